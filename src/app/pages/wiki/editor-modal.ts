import type { ModalController } from '@ionic/angular/modal-controller';

import type { MergeBackupEntry } from '../../library/dropbox/sync';
import { WikiFile } from '../../library/wiki';
import { EditResult } from '../edit/edit-result';
import { DraftKeeper } from '../edit/editor-draft';
import { whenIdle } from '../../loaders/when-idle';
import { LazyController } from '../shared/lazy-controller';
import { EarlyKeys } from './early-keys';

/** The modal controller, loaded with the editor when it first opens: showing a page needs neither. */
export function editorModals(): LazyController<ModalController> {
  whenIdle(() => void editorCode().catch(() => undefined));
  return new LazyController(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  ).loadWhenIdle();
}

function editorCode(): Promise<typeof import('../edit/edit.page')> {
  return import('../edit/edit.page');
}

export interface EditorOptions {
  /** Ask at once which text from before the last merge to bring back. */
  offerTextBeforeMerge?: boolean;
  /** Go on with the draft left behind (a reload while editing) without asking. */
  resumeDraft?: boolean;
  /** What was typed while the editor opened; the editor takes it once it has the focus. */
  earlyKeys?: EarlyKeys;
  /** Keeps the editor's text as a draft, also after the editor has closed. */
  draft?: DraftKeeper;
  /** An earlier text to start from: an edit of the page, saved only with the check mark. */
  text?: string;
}

/**
 * Opens the editor over the page screen and waits for its result; dismissed
 * without one counts as cancel. The page's texts from before its last merge,
 * if any, let the editor offer them back.
 */
export async function openEditor(
  modals: LazyController<ModalController>,
  page: WikiFile,
  mergeBackup?: MergeBackupEntry,
  options: EditorOptions = {},
): Promise<EditResult> {
  const [modalController, { EditPage }] = await Promise.all([modals.get(), editorCode()]);
  const modal = await modalController.create({
    component: EditPage,
    componentProps: {
      page,
      mergeBackup,
      offerTextBeforeMerge: options.offerTextBeforeMerge === true,
      resumeDraft: options.resumeDraft === true,
      earlyKeys: options.earlyKeys,
      draft: options.draft,
      startText: options.text,
    },
    backdropDismiss: false,
    // The dialog's name, as screen readers announce it.
    htmlAttributes: { 'aria-label': 'Edit ' + page.pageName },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<EditResult>();
  return data ?? { cancel: true };
}
