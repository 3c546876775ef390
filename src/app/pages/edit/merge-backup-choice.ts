import { AlertController } from '@ionic/angular/alert-controller';

import type { MergeBackupEntry } from '../../library/dropbox/sync';

export interface BeforeMergeText {
  label: string;
  text: string;
}

/**
 * The texts a page had before its last merge that differ from its text now:
 * this device's and Dropbox's. An entry kept by an earlier build holds this
 * device's text alone (no time, empty remote), so its remote is not offered.
 */
export function beforeMergeTexts(backup: MergeBackupEntry | undefined, pageText: string): BeforeMergeText[] {
  if (!backup) return [];
  const texts: BeforeMergeText[] = [{ label: "This device's text", text: backup.local }];
  const remoteKnown = backup.time !== 0 || backup.remote !== '';
  if (remoteKnown) texts.push({ label: "Dropbox's text", text: backup.remote });
  return texts.filter((choice) => choice.text !== pageText);
}

/**
 * Asks which text to bring back; completes with it, or with none on
 * "Cancel". `shown` hears of the dialog while it is open, so the device's
 * back button can close it.
 */
export async function askTextBeforeMerge(
  alertController: AlertController,
  texts: BeforeMergeText[],
  time: number,
  shown: (dialog: HTMLIonAlertElement | undefined) => void,
): Promise<string | undefined> {
  const alert = await alertController.create({
    header: 'Text before merge',
    message: 'Put a text this page had before ' + mergeMoment(time) + ' into the editor?',
    buttons: [
      ...texts.map((choice, index) => ({ text: choice.label, role: 'choice-' + index })),
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  shown(alert);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  shown(undefined);
  const index = typeof role === 'string' && role.startsWith('choice-') ? Number(role.slice(7)) : -1;
  return texts[index]?.text;
}

function mergeMoment(time: number): string {
  return time > 0 ? 'the merge of ' + new Date(time).toLocaleString() : 'its last merge';
}
