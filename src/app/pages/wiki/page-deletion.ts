import { inject } from '@angular/core';

import { DeletedPageTexts } from '../../library/dropbox';
import { RecentPages, WikiFile, WikiPageService } from '../../library/wiki';
import { PageFeedback } from './page-feedback';

/** What bringing a deleted page back asks of the screen. */
export interface PageDeletionHost {
  gotoPage(pageName: string): Promise<void>;
}

/**
 * Deleting a page, with a way back: for a few seconds a toast offers to
 * undo it, which stores the page again with the text it had (its tags and
 * links follow from the text). The next sync then finds the page as it was
 * when it last synced and sends nothing; after a sync that sent the delete,
 * it sends the page as a new one. Create it in an injection context.
 */
export class PageDeletion {
  private readonly wikiPageService = inject(WikiPageService);
  private readonly recentPages = inject(RecentPages);
  private readonly deletedTexts = inject(DeletedPageTexts);

  constructor(
    private readonly host: PageDeletionHost,
    private readonly feedback: PageFeedback,
  ) {}

  /** Whether the page was deleted; the caller then goes back. */
  async delete(page: WikiFile): Promise<boolean> {
    const name = page.pageName;
    this.feedback.showLoading('Deleting ' + name);
    try {
      const text = await this.wikiPageService.pageText(name);
      // Its last text stays on this device, for "Deleted pages" to bring back after the toast has gone.
      if (text !== undefined)
        await this.deletedTexts.keep(this.wikiPageService.getPageFileName(name), text, Date.now());
      await this.wikiPageService.deletePage(page);
      void this.recentPages.forget(name).catch(() => undefined);
      // A page never saved has nothing to bring back.
      if (text !== undefined)
        this.feedback.offer('Deleted ' + name, 'Undo', () => void this.restore(name, text));
      return true;
    } catch (err) {
      this.feedback.log('Error deleting page ' + name, err);
      return false;
    } finally {
      this.feedback.hideLoading();
    }
  }

  private async restore(name: string, text: string): Promise<void> {
    this.feedback.showLoading('Restoring ' + name);
    try {
      await this.wikiPageService.restorePage(name, text);
    } catch (err) {
      this.feedback.hideLoading();
      this.feedback.log('Error restoring page ' + name, err);
      return;
    }
    this.feedback.hideLoading();
    await this.host.gotoPage(name);
  }
}
