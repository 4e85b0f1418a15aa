// The coach mark: a caption box at the top of the screen with a black tip
// colour, a picture before the caption and a close button. It lives in a modal
// dialog so that it sits in the top layer over the whole screen (title and tab
// bars included) and makes everything behind it inert; only the close button
// closes it, and closing is the controller's business (it clears the flag).
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();
addIcons({ close });

/** Keeps its dialog shown as a modal while `open` is true, also across detach and re-attach of a cached page. */
class CoachMarkOverlay extends HTMLElement {
  private shown = false;

  set open(value: boolean) {
    this.shown = value;
    this.sync();
  }

  get open(): boolean {
    return this.shown;
  }

  connectedCallback(): void {
    this.sync();
  }

  /** Called when the dialog closed by other means (Escape): it stays up while the flag is set. */
  reopen(): void {
    queueMicrotask(() => this.sync());
  }

  private sync(): void {
    const dialog = this.querySelector('dialog');
    if (!dialog) return;
    if (this.shown && this.isConnected) {
      if (dialog.open && dialog.matches(':modal')) return;
      if (dialog.open) dialog.close();
      dialog.showModal();
    } else if (dialog.open) {
      dialog.close();
    }
  }
}

if (!customElements.get('coach-mark-overlay')) customElements.define('coach-mark-overlay', CoachMarkOverlay);

export interface CoachMark {
  open: boolean;
  caption: string;
  /** Address of the picture shown before the caption. */
  picture: string;
  close(): void;
}

export function coachMarkTemplate(mark: CoachMark): TemplateResult {
  return html`
    <coach-mark-overlay .open=${mark.open}>
      <dialog
        class="coach-mark"
        @cancel=${(event: Event) => event.preventDefault()}
        @close=${(event: Event) => ((event.currentTarget as HTMLElement).parentElement as CoachMarkOverlay | null)?.reopen()}
      >
        <div class="coach-mark-caption">
          <img src=${mark.picture} alt="" />
          <span>${mark.caption}</span>
          <ion-button fill="clear" color="dark" aria-label=${msg('Close', { id: 'common.close' })} @click=${() => mark.close()}>
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </dialog>
    </coach-mark-overlay>
  `;
}
