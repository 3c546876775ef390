import { unzipSync } from 'fflate';

/**
 * The files of a folder's zip as Dropbox sends it (every entry below the
 * folder's own name), by their names in lower case: the files directly in
 * the folder only, never those of a folder below it, nor folder entries.
 */
export function filesOfFolderZip(zip: Uint8Array): Map<string, { name: string; bytes: Uint8Array }> {
  return filesOfFolderZipNamed(zip, () => true);
}

/**
 * As `filesOfFolderZip`, inflating only the files whose name in lower case
 * `wanted` accepts: a zip of a large folder is then taken a part at a time,
 * and only that part is held beside it.
 */
export function filesOfFolderZipNamed(
  zip: Uint8Array,
  wanted: (lowerCaseName: string) => boolean,
): Map<string, { name: string; bytes: Uint8Array }> {
  const files = new Map<string, { name: string; bytes: Uint8Array }>();
  const entries = unzipSync(zip, {
    filter: (entry) => {
      const name = nameInFolder(entry.name);
      return name !== undefined && wanted(name.toLowerCase());
    },
  });
  for (const [path, bytes] of Object.entries(entries)) {
    const name = nameInFolder(path)!;
    files.set(name.toLowerCase(), { name, bytes });
  }
  return files;
}

/**
 * By name in lower case, the unpacked size the zip gives for each file
 * directly in the folder, read from its directory without unpacking any.
 */
export function sizesInFolderZip(zip: Uint8Array): Map<string, number> {
  const sizes = new Map<string, number>();
  unzipSync(zip, {
    filter: (entry) => {
      const name = nameInFolder(entry.name);
      if (name !== undefined) sizes.set(name.toLowerCase(), entry.originalSize);
      return false;
    },
  });
  return sizes;
}

/** "Mirrowen/Home.txt" is "Home.txt"; anything deeper, or a folder entry, is nothing. */
function nameInFolder(path: string): string | undefined {
  const parts = path.split('/');
  return parts.length === 2 && parts[1] !== '' ? parts[1] : undefined;
}
