// The modal dialog.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/**
 * A group of its own, so only layouts with a modal import it.
 */
export function defineModalElements(): void {
  defineModal();
}
