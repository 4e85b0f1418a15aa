// The one short explanation shown before the phone asks for leave to notify.
import { msg } from '@lit/localize';
import { PERMISSION_EXPLANATION } from '../reminders/deliveryPermission.ts';

/** Resolves once no coach mark (the swipe hint after a first child) is showing. */
async function hintRead(): Promise<void> {
  // The alert would cover the hint before it was read, and the tap that answers
  // the alert would close the hint; so it waits for the tap that closes the hint.
  while (document.querySelector('coach-mark-hint') !== null) await new Promise((resolve) => setTimeout(resolve, 250));
}

export async function explainReminders(): Promise<void> {
  // Shown once in the app's life at most: keep the alert out of the first screen's code.
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  await hintRead();
  const alert = await alertController.create({
    header: msg(PERMISSION_EXPLANATION.title, { id: 'permission.title' }),
    message: msg(PERMISSION_EXPLANATION.text, { id: 'permission.text' }),
    buttons: [{ text: msg('OK', { id: 'common.ok' }), role: 'confirm' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}
