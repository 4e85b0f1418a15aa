// The one short explanation shown before the phone asks for leave to notify.
import { msg } from '@lit/localize';
import { PERMISSION_EXPLANATION } from '../reminders/deliveryPermission.ts';

/** Resolves once no modal dialog (the coach mark after a first child) covers the screen. */
async function screenUncovered(): Promise<void> {
  // The coach mark sits in the top layer, above any alert; an explanation shown under it
  // could not be read or answered, so it waits until the user has closed the mark.
  while (document.querySelector('dialog:modal') !== null) await new Promise((resolve) => setTimeout(resolve, 250));
}

export async function explainReminders(): Promise<void> {
  // Shown once in the app's life at most: keep the alert out of the first screen's code.
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  await screenUncovered();
  const alert = await alertController.create({
    header: msg(PERMISSION_EXPLANATION.title, { id: 'permission.title' }),
    message: msg(PERMISSION_EXPLANATION.text, { id: 'permission.text' }),
    buttons: [{ text: msg('OK', { id: 'common.ok' }), role: 'confirm' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}
