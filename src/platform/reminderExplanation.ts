// The one short explanation shown before the phone asks for leave to notify.
import { PERMISSION_EXPLANATION } from '../reminders/deliveryPermission.ts';

export async function explainReminders(): Promise<void> {
  // Shown once in the app's life at most: keep the alert out of the first screen's code.
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  const alert = await alertController.create({
    header: PERMISSION_EXPLANATION.title,
    message: PERMISSION_EXPLANATION.text,
    buttons: [{ text: 'OK', role: 'confirm' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}
