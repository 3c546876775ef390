/**
 * The wiki room's front door: what the sync, the screens and the app's root
 * files may use, all of it loaded with the first start. Code that must stay
 * lazily loaded has doors of its own, imported only by lazily loaded code:
 * `scorers.ts` (the search's scorers, with the first search), `page-list.ts`
 * (with the All pages screen) and `page-merge.ts` (it brings the word merge,
 * with the sync engine). A value added here is loaded with the first start,
 * and so is every file it imports. The workers (`*.worker.ts`) belong to
 * the room and are started by the app's root files.
 */
export { ChangesToSync } from './changes-to-sync';
export { checksumOf } from './checksum';
export type { TextToSave } from './edited-text';
export { keptTextLimit } from './kept-text-limit';
export { LinkIndex } from './link-index';
export { MarkdownerService } from './markdowner.service';
export { pageFileName, pageNameOfFile } from './page-names';
export { PageRenameService, pageNameRefusal } from './page-rename';
export { decodePageText } from './page-text';
export { RecentPages } from './recent-pages';
export { RenamedPages } from './renamed-pages';
export type { SearchResult } from './search-result';
export { SearchSuperseded } from './search-superseded';
export { resultBlocksHtml, searchFailureReason } from './search';
export { INBOX_PAGE, sharedNoteLines, withSharedNote } from './shared-note';
export { StoredFile } from './stored-file';
export type { FileContents } from './stored-file';
export { TASK_BOX_CLASS, TASK_NUMBER_ATTRIBUTE } from './task-box';
export { toggleTask } from './task-list';
export { TagIndexService } from './tag-index.service';
export type { WorkDone } from './tag-index.service';
export { WikiFile } from './wiki-file';
export { WikiPageService } from './wiki-page-service';
export { WikiFolderMissing, WikiStorage, isPlainName } from './wiki-storage';
export type { ListedFile } from './wiki-storage';
export { encodeWikiWord } from './wiki-words';
export { WorkerPageRenderer } from './worker-page-renderer';
export type { OffThreadConverter, RenderWorker } from './worker-page-renderer';
export { WRITTEN_EPOCH_KEY, WRITTEN_PREFIX } from './written-files';
export type { WrittenFiles } from './written-files';
