/**
 * The page history's and the deleted pages' services, for the loader of the
 * Dropbox services alone; the screens take their types from here too, which
 * brings no code. The first start imports the front door (`index.ts`).
 */
export { DeletedPagesService } from './deleted-pages.service';
export type { DeletedRemotePage } from './deleted-pages.service';
export { DropboxHistoryService } from './dropbox-history.service';
export type { FileRevision } from './dropbox-history.service';
