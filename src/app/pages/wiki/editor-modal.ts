import { ModalController } from '@ionic/angular';

import { MergeBackupEntry } from '../../library/dropbox/sync/merge-backup';
import { WikiFile } from '../../library/wiki/wiki-file';
import { EditPage } from '../edit/edit.page';
import { EditResult } from '../edit/edit-result';

export interface EditorOptions {
  /** Ask at once which text from before the last merge to bring back. */
  offerTextBeforeMerge?: boolean;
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
    componentProps: { page, mergeBackup, offerTextBeforeMerge: options.offerTextBeforeMerge === true },
    backdropDismiss: false,
    // The dialog's name, as screen readers announce it.
    htmlAttributes: { 'aria-label': 'Edit ' + page.pageName },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<EditResult>();
  return data ?? { cancel: true };
}
