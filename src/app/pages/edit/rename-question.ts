import { AlertController } from '@ionic/angular/alert-controller';

import { askPageName } from '../shared/page-name-question';

/**
 * Asks for the page's new name; completes with it, or with none on
 * "Cancel". A name `refusal` turns down keeps the dialog open with the
 * reason under the field. `shown` hears of the dialog while it is open, so
 * the device's back button can close it.
 */
export function askNewPageName(
  alertController: AlertController,
  pageName: string,
  refusal: (name: string) => Promise<string | undefined>,
  shown: (dialog: HTMLIonAlertElement | undefined) => void,
): Promise<string | undefined> {
  return askPageName(
    alertController,
    {
      header: 'Rename page',
      message: 'A new name for ' + pageName + '; links to it in other pages follow.',
      value: pageName,
      label: 'New page name',
      confirm: 'Rename',
    },
    refusal,
    shown,
  );
}
