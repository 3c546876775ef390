import type { AlertController } from '@ionic/angular/alert-controller';

/** The words of a dialog that asks for a page name. */
export interface PageNameQuestion {
  header: string;
  message: string;
  /** The name the field starts with. */
  value: string;
  /** The field's name, as screen readers announce it. */
  label: string;
  /** The button that takes the name. */
  confirm: string;
}

/**
 * Asks for a page name; completes with it, trimmed, or with none on
 * "Cancel". The field has the focus when the dialog opens, and Enter acts
 * as the confirm button. A name `refusal` turns down keeps the dialog open
 * with the reason as its message. `shown` hears of the dialog while it is
 * open, so the device's back button can close it.
 */
export async function askPageName(
  alertController: AlertController,
  question: PageNameQuestion,
  refusal: (name: string) => Promise<string | undefined>,
  shown: (dialog: HTMLIonAlertElement | undefined) => void = () => undefined,
): Promise<string | undefined> {
  let chosen: string | undefined;
  let checking = false;
  const take = (name: string): void => {
    if (checking) return;
    checking = true;
    void refusal(name).then((reason) => {
      checking = false;
      if (reason === undefined) {
        chosen = name.trim();
        void alert.dismiss(undefined, 'confirm');
      } else {
        alert.message = reason;
      }
    });
  };
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    inputs: [
      { name: 'name', type: 'text', value: question.value, attributes: { 'aria-label': question.label } },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: question.confirm,
        handler: (values: { name?: string }) => {
          take(values.name ?? '');
          // The dialog stays until the name has been checked.
          return false;
        },
      },
    ],
  });
  shown(alert);
  await alert.present();
  const field = alert.querySelector('input');
  field?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    take(field.value);
  });
  field?.focus();
  await alert.onDidDismiss();
  shown(undefined);
  return chosen;
}
