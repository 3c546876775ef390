import { TextToSave, WikiFile, WikiPageService } from '../../library/wiki';
import { DraftKeeper } from '../edit/editor-draft';

/**
 * Stores the editor's text, writing it once: as the page, not first as a
 * draft as well. The draft stored while typing stays until the page is
 * stored, so a crash before then finds it; the text typed since then waits
 * in the keeper, which writes it as usual should the page write take longer
 * than typing's pause (a sync holding the page).
 */
export async function storeEditedText(
  pages: WikiPageService,
  draft: DraftKeeper,
  page: WikiFile,
  opened: string,
  edited: string,
): Promise<TextToSave> {
  let saved: TextToSave;
  try {
    saved = await pages.saveEditedPage(page, opened, edited);
  } catch (err) {
    // Not stored: the text is the draft, offered when the editor opens again.
    await draft.flush();
    throw err;
  }
  await draft.discard();
  return saved;
}
