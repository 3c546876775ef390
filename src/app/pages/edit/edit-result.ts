/**
 * What the editor hands back when it closes: exactly one of the shapes. A
 * save always carries the text, also an unchanged one; a rename is a save
 * followed by the rename.
 */
export type EditResult =
  { pageContent: string } | { pageContent: string; renameTo: string } | { delete: true } | { cancel: true };
