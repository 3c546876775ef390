import { AlertController } from '@ionic/angular/alert-controller';

/**
 * Asks for the page's new name; completes with it, or with none on
 * "Cancel". A name `refusal` turns down keeps the dialog open with the
 * reason under the field. `shown` hears of the dialog while it is open, so
 * the device's back button can close it.
 */
export async function askNewPageName(
  alertController: AlertController,
  pageName: string,
  refusal: (name: string) => Promise<string | undefined>,
  shown: (dialog: HTMLIonAlertElement | undefined) => void,
): Promise<string | undefined> {
  let chosen: string | undefined;
  const alert = await alertController.create({
    header: 'Rename page',
    message: 'A new name for ' + pageName + '; links to it in other pages follow.',
    inputs: [{ name: 'name', type: 'text', value: pageName, attributes: { 'aria-label': 'New page name' } }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Rename',
        handler: (values: { name?: string }) => {
          const name = values.name ?? '';
          void refusal(name).then((reason) => {
            if (reason === undefined) {
              chosen = name.trim();
              void alert.dismiss(undefined, 'confirm');
            } else {
              alert.message = reason;
            }
          });
          // The dialog stays until the name has been checked.
          return false;
        },
      },
    ],
  });
  shown(alert);
  await alert.present();
  await alert.onDidDismiss();
  shown(undefined);
  return chosen;
}
