import { AlertController } from '@ionic/angular/alert-controller';

import { EditorDraft } from './editor-draft';

/** The user's answer; `undefined` when the question went without one (the draft then stays). */
export type DraftChoice = 'draft' | 'saved' | undefined;

/** Asks whether to go on with a draft left behind or with the saved text; it chooses nothing itself. */
export async function askAboutDraft(
  alertController: AlertController,
  draft: EditorDraft,
): Promise<DraftChoice> {
  const when = draft.writtenAt > 0 ? ' from ' + new Date(draft.writtenAt).toLocaleString() : '';
  const alert = await alertController.create({
    header: 'Unsaved draft',
    message:
      'This page has a draft' +
      when +
      ' that was never saved. Continue with the draft or with the saved text?',
    backdropDismiss: false,
    buttons: [
      { text: 'Use draft', role: 'draft' },
      { text: 'Use saved text', role: 'saved' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'draft' || role === 'saved' ? role : undefined;
}
