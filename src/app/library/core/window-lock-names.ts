/**
 * The locks every window of the site shares (see `WindowLocks`). A sync run
 * and a folder move hold `SYNC_LOCK`; a write of a page file that first checks
 * what the file holds (the editor's save, a sync's download, merge or local
 * delete) holds `PAGE_WRITE_LOCK` from the check to the write, so no other
 * write lands in between. The sync takes the page lock inside its own, never
 * the other way round.
 */
export const SYNC_LOCK = 'mirrowen-sync';
export const PAGE_WRITE_LOCK = 'mirrowen-page-write';
