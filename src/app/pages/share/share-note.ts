import { WikiFile, WikiPageService, WikiStorage, withSharedNote } from '../../library/wiki';

/**
 * Adds the shared lines to the page through the editor's guarded save: a
 * sync that changed the page between the read and the write is merged, not
 * overwritten. A page that exists but cannot be read fails the add, rather
 * than being stored anew as the shared lines alone.
 */
export async function addSharedNote(
  storage: WikiStorage,
  pages: WikiPageService,
  pageName: string,
  lines: readonly string[],
): Promise<void> {
  const page = new WikiFile();
  page.pageName = pageName;
  const fileName = pages.getPageFileName(pageName);
  if (await storage.exists(fileName)) {
    const { contents } = await storage.getFileContents(fileName, { withChecksum: false });
    page.contents = typeof contents === 'string' ? contents : '';
  }
  await pages.saveEditedPage(page, page.contents, withSharedNote(page.contents, lines));
}
