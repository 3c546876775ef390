/** What a file holds: text for a page read as text, bytes otherwise. */
export type FileContents = string | Uint8Array;

/** A file as read from or written to a store, by its name inside the wiki folder. */
export class StoredFile {
  /** The content hash of non-empty text, or the byte count of bytes; none for empty text or no contents. */
  checksum: string | undefined = undefined;

  constructor(
    public fileName: string,
    public contents?: FileContents,
  ) {}
}
