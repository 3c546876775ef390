import type { AlertController } from '@ionic/angular/alert-controller';

import type { DeletesHeld, HeldDeletesChoice } from '../../library/dropbox/sync';

/**
 * Tells the user why a sync deleted nothing and asks what to do: bring the
 * files back from the other side (the first and safe answer, also when the
 * alert is dismissed otherwise, which answers nothing), or really delete
 * them there. Pages held as emptied here come back from Dropbox, or are
 * sent empty.
 */
export async function askAboutHeldDeletes(
  alertController: AlertController,
  held: DeletesHeld,
): Promise<HeldDeletesChoice | undefined> {
  const there = held.goneFrom === 'device' ? 'on Dropbox' : 'on this device';
  const from = held.goneFrom === 'device' ? 'from Dropbox' : 'from this device';
  const emptied = held.cause === 'emptied';
  const alert = await alertController.create({
    header: emptied ? 'Nothing was sent' : 'Nothing was deleted',
    message: held.message + '.',
    backdropDismiss: false,
    buttons: [
      { text: 'Bring them back ' + from, role: 'restore' },
      { text: (emptied ? 'Empty them ' : 'Delete them ') + there, role: 'delete' },
      { text: 'Not now', role: 'cancel' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role !== 'restore' && role !== 'delete') return undefined;
  return { choice: role, goneFrom: held.goneFrom, names: held.names, ...(emptied && { emptied }) };
}
