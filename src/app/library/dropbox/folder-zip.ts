import { unzipSync } from 'fflate';

/**
 * The files of a folder's zip as Dropbox sends it (every entry below the
 * folder's own name), by their names in lower case: the files directly in
 * the folder only, never those of a folder below it, nor folder entries.
 */
export function filesOfFolderZip(zip: Uint8Array): Map<string, { name: string; bytes: Uint8Array }> {
  const files = new Map<string, { name: string; bytes: Uint8Array }>();
  const entries = unzipSync(zip, { filter: (entry) => nameInFolder(entry.name) !== undefined });
  for (const [path, bytes] of Object.entries(entries)) {
    const name = nameInFolder(path)!;
    files.set(name.toLowerCase(), { name, bytes });
  }
  return files;
}

/** "Mirrowen/Home.txt" is "Home.txt"; anything deeper, or a folder entry, is nothing. */
function nameInFolder(path: string): string | undefined {
  const parts = path.split('/');
  return parts.length === 2 && parts[1] !== '' ? parts[1] : undefined;
}
