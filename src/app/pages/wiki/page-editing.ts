import { inject } from '@angular/core';

import { LoggingService } from '../../library/core';
import { MergeBackup } from '../../library/dropbox/sync';
import { PageRenameService, RenamedPages, WikiFile, WikiPageService, WikiStorage } from '../../library/wiki';
import { KeyValueStore } from '../../platform/key-value-store';
import { DraftKeeper, draftKey, draftOf, pageDraftKeeper } from '../edit/editor-draft';
import { RestoreRequest } from '../../requests/restore-request';
import { EarlyKeys } from './early-keys';
import { EditorOptions, editorModals, openEditor } from './editor-modal';
import { storeEditedText } from './editor-save';
import { PageDeletion } from './page-deletion';
import { PageFeedback } from './page-feedback';
import { RenameHost, renamePage } from './page-rename-step';
import { mergedText } from './sync-status';

/** What the editor's results ask of the screen, besides what a rename does. */
export interface PageEditingHost extends RenameHost {
  readonly currentPage: WikiFile | undefined;
  showPage(page: WikiFile): void;
  goBack(): Promise<void>;
  changed(): void;
}

/**
 * The editor over the page shown, and what its result does: the save (merged
 * with a sync's changes made meanwhile), the delete, the rename; and the
 * draft a reload left behind. Create it as a field of the screen: it
 * injects what it needs.
 */
export class PageEditing {
  isEditing = false;
  /** The pencil tapped while the last edit was still being saved: the editor opens once it is. */
  private editAgain = false;
  private isSaving = false;
  /** Whether the first page shown was checked for a draft left behind. */
  private draftLooked = false;
  private readonly loggingService = inject(LoggingService);
  private readonly wikiPageService = inject(WikiPageService);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly mergeBackup = inject(MergeBackup);
  private readonly renames = inject(PageRenameService);
  readonly renamed = new RenamedPages(this.keyValueStore, inject(WikiStorage));
  private readonly modalController = editorModals();
  private readonly restoreRequest = inject(RestoreRequest);
  private readonly deletion: PageDeletion;

  constructor(
    private readonly host: PageEditingHost,
    private readonly feedback: PageFeedback,
  ) {
    this.deletion = new PageDeletion(host, feedback);
  }

  async edit(options: EditorOptions = {}): Promise<void> {
    const page = this.host.currentPage;
    if (!page) return;
    if (this.isEditing) {
      // Only a plain tap between the editor's closing and the page being stored; never over an open editor.
      if (this.isSaving && Object.keys(options).length === 0) this.editAgain = true;
      return;
    }
    this.isEditing = true;
    const earlyKeys = new EarlyKeys();
    earlyKeys.start();
    const opened = page.contents;
    // The page screen's, not the editor's: after a save it goes only once the page is stored.
    const draft = pageDraftKeeper(this.keyValueStore, this.loggingService, page.pageName);
    let deleted = false;
    let renameTo: string | undefined;
    try {
      const backup = await this.mergeBackup
        .get(this.wikiPageService.getPageFileName(page.pageName))
        .catch(() => undefined);
      const result = await openEditor(this.modalController, page, backup, { ...options, earlyKeys, draft });
      if ('delete' in result) deleted = await this.deletion.delete(page);
      else if ('pageContent' in result) await this.savePage(page, opened, result.pageContent, draft);
      if ('renameTo' in result) renameTo = result.renameTo;
    } catch (err) {
      this.feedback.log('Error opening the editor', err);
    } finally {
      earlyKeys.take();
      this.isEditing = false;
    }
    const again = this.editAgain;
    this.editAgain = false;
    // Once the editor is closed, so that the address follows to the page shown instead.
    if (deleted) void this.host.goBack();
    else if (renameTo !== undefined)
      await renamePage(this.host, this.renames, this.renamed, page.pageName, renameTo);
    else if (again) void this.edit();
  }

  /** Opens the page in the editor and offers its texts from before the merge. */
  async showTextBeforeMerge(pageName: string): Promise<void> {
    await this.host.gotoPage(pageName);
    if (this.host.currentPage?.pageName === pageName) await this.edit({ offerTextBeforeMerge: true });
  }

  /**
   * On entering: the editor when the way in asked for it on the page shown,
   * or with an earlier version chosen on the history screen (an edit to save
   * or drop); else a draft left behind.
   */
  openOnEntering(asked: boolean): Promise<void> {
    const restored = this.restoreRequest.take(this.host.currentPage?.pageName);
    if (!asked && restored === undefined) return this.reopenLeftDraft();
    this.draftLooked = true;
    return this.edit(restored === undefined ? {} : { text: restored });
  }

  /**
   * A reload (or an app the system ended) while the editor had changes: the
   * editor opens again on its draft. Only for the first page this screen
   * shows; later drafts are offered when the user opens the editor.
   */
  async reopenLeftDraft(): Promise<void> {
    if (this.draftLooked) return;
    this.draftLooked = true;
    const page = this.host.currentPage;
    if (!page || page.isSearchResults || this.isEditing) return;
    const stored = await this.keyValueStore.get(draftKey(page.pageName)).catch(() => undefined);
    const draft = draftOf(stored);
    if (draft && draft.text !== page.contents && this.host.currentPage === page)
      await this.edit({ resumeDraft: true });
  }

  /** A sync may have changed the file while the editor was open: then both texts are merged. */
  private async savePage(page: WikiFile, opened: string, edited: string, draft: DraftKeeper): Promise<void> {
    this.feedback.showLoading('Saving ' + page.pageName);
    this.isSaving = true;
    try {
      const { merged, savedHere } = await storeEditedText(this.wikiPageService, draft, page, opened, edited);
      if (merged) this.feedback.showToast(mergedText([page.pageName], savedHere ? 'window' : 'dropbox'));
      await this.showSavedPage(page);
    } catch (err) {
      this.feedback.log('Error saving page ' + page.pageName, err);
    }
    this.isSaving = false;
    this.feedback.hideLoading();
  }

  /**
   * The page rendered once, from the text just stored: reading it back would
   * only repeat the save's own read. Not over another page opened meanwhile
   * (a sync's reload while the editor was open shows the same page anew).
   */
  private async showSavedPage(page: WikiFile): Promise<void> {
    const saved = await this.wikiPageService.renderPage(page.pageName, page.contents);
    if (this.host.currentPage?.pageName !== page.pageName) return;
    this.host.showPage(saved);
    this.host.changed();
  }
}
