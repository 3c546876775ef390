import { FileContents, ListedFile, StoredFile, WikiStorage } from '../../../wiki';

/**
 * A run holds the contents of the local files it read up to this many
 * bytes (characters of text), in the order read; of the others it keeps the
 * checksum alone, and a task that needs one reads it again. A first sync of
 * a large folder then holds a bounded part of it, whatever its size.
 */
export const HELD_BYTES = 16 * 1024 * 1024;
/** Files read at once: as many as this, or as many as the listing says fit in `READ_BATCH_BYTES`. */
const READ_BATCH_FILES = 64;
const READ_BATCH_BYTES = 8 * 1024 * 1024;

/**
 * A file the run read and hashed, and whose contents it then let go: a task
 * that needs them reads the file again, and finds it changed here should
 * its checksum differ.
 */
export class UnheldFile extends StoredFile {
  constructor(
    fileName: string,
    checksum: string | undefined,
    /** What its contents held when read, in the units of `sizeOf`. */
    readonly size = 0,
  ) {
    super(fileName);
    this.checksum = checksum;
  }
}

/**
 * Reads `files`, in the order given, a batch at a time, each with its
 * checksum; fails as a read of them all at once would. Contents are held
 * within `heldBytes` in all, and for every file `mustHold` names; the other
 * files come as `UnheldFile`.
 */
export async function readBounded(
  storage: WikiStorage,
  files: readonly ListedFile[],
  heldBytes: number,
  mustHold: (file: ListedFile) => boolean,
): Promise<StoredFile[]> {
  const read: StoredFile[] = [];
  let held = 0;
  for (const batch of batchesOf(files)) {
    const got = await storage.getManyFileContents(batch.map((file) => file.name));
    for (const [i, file] of got.entries()) {
      const size = sizeOf(file.contents);
      if (held + size <= heldBytes || mustHold(batch[i])) {
        held += size;
        read.push(file);
      } else read.push(new UnheldFile(file.fileName, file.checksum, size));
    }
  }
  return read;
}

/** The same file without its contents, for what a task keeps of it after it has sent them. */
export function unheld(file: StoredFile): StoredFile {
  return new UnheldFile(file.fileName, file.checksum);
}

function* batchesOf(files: readonly ListedFile[]): Generator<ListedFile[]> {
  let batch: ListedFile[] = [];
  let bytes = 0;
  for (const file of files) {
    const size = file.size ?? 0;
    if (batch.length > 0 && (batch.length >= READ_BATCH_FILES || bytes + size > READ_BATCH_BYTES)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(file);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}

/** About what a file's contents take: held or not. */
export function sizeOfFile(file: StoredFile): number {
  return file instanceof UnheldFile ? file.size : sizeOf(file.contents);
}

function sizeOf(contents: FileContents | undefined): number {
  if (contents === undefined) return 0;
  return typeof contents === 'string' ? contents.length : contents.byteLength;
}
