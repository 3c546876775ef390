import { ModalController } from '@ionic/angular';

import { WikiFile } from '../../library/wiki/wiki-file';
import { EditPage } from '../edit/edit.page';
import { EditResult } from '../edit/edit-result';

/** Opens the editor over the page screen and waits for its result; dismissed without one counts as cancel. */
export async function openEditor(modalController: ModalController, page: WikiFile): Promise<EditResult> {
  const modal = await modalController.create({
    component: EditPage,
    componentProps: { page },
    backdropDismiss: false,
    // The dialog's name, as screen readers announce it.
    htmlAttributes: { 'aria-label': 'Edit ' + page.pageName },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<EditResult>();
  return data ?? { cancel: true };
}
