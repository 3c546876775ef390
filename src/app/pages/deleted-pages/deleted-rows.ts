import type { DeletedPageText } from '../../library/dropbox';
import type { DeletedRemotePage } from '../../library/dropbox/history';

/** A deleted page as the list shows it: what Dropbox holds of it, what this device kept of it, or both. */
export interface DeletedRow {
  fileName: string;
  /** When it was deleted, in milliseconds since 1970; 0 where it is not known. */
  time: number;
  remote?: DeletedRemotePage;
  kept?: DeletedPageText;
}

/**
 * One row per page not on this device: Dropbox's deleted pages and the
 * texts kept here of pages deleted here, joined by name as the sync joins
 * them (letter case aside). Newest deletion first.
 */
export function deletedRows(
  remote: readonly DeletedRemotePage[],
  kept: readonly DeletedPageText[],
  isHere: (fileName: string) => boolean,
): DeletedRow[] {
  const rows = new Map<string, DeletedRow>();
  for (const page of remote) {
    if (isHere(page.fileName)) continue;
    const time = page.deleted ? Date.parse(page.deleted) : 0;
    rows.set(page.fileName.toLowerCase(), {
      fileName: page.fileName,
      time: Number.isFinite(time) ? time : 0,
      remote: page,
    });
  }
  for (const text of kept) {
    if (isHere(text.fileName)) continue;
    const key = text.fileName.toLowerCase();
    const row = rows.get(key);
    if (row) rows.set(key, { ...row, kept: text, time: Math.max(row.time, text.time) });
    else rows.set(key, { fileName: text.fileName, time: text.time, kept: text });
  }
  return [...rows.values()].sort((a, b) => b.time - a.time || a.fileName.localeCompare(b.fileName));
}
