import { ModalController } from '@ionic/angular';

import { MergeBackupEntry } from '../../library/dropbox/sync/merge-backup';
import { WikiFile } from '../../library/wiki/wiki-file';
import { EditPage } from '../edit/edit.page';
import { EditResult } from '../edit/edit-result';
import { EarlyKeys } from './early-keys';

export interface EditorOptions {
  /** Ask at once which text from before the last merge to bring back. */
  offerTextBeforeMerge?: boolean;
  /** Go on with the draft left behind (a reload while editing) without asking. */
  resumeDraft?: boolean;
  /** What was typed while the editor opened; the editor takes it once it has the focus. */
  earlyKeys?: EarlyKeys;
}

/**
 * Opens the editor over the page screen and waits for its result; dismissed
 * without one counts as cancel. The page's texts from before its last merge,
 * if any, let the editor offer them back.
 */
export async function openEditor(
  modalController: ModalController,
  page: WikiFile,
  mergeBackup?: MergeBackupEntry,
  options: EditorOptions = {},
): Promise<EditResult> {
  const modal = await modalController.create({
    component: EditPage,
    componentProps: {
      page,
      mergeBackup,
      offerTextBeforeMerge: options.offerTextBeforeMerge === true,
      resumeDraft: options.resumeDraft === true,
      earlyKeys: options.earlyKeys,
    },
    backdropDismiss: false,
    // The dialog's name, as screen readers announce it.
    htmlAttributes: { 'aria-label': 'Edit ' + page.pageName },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<EditResult>();
  return data ?? { cancel: true };
}
