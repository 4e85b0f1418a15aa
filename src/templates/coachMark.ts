// The coach mark: a caption box at the top of the screen's content with a black
// tip colour, a picture before the caption and a close button. It sits in the
// content, under the title bar, so the header and its buttons stay in reach,
// and any tap anywhere closes it (the tap goes on to do what it does); closing
// is the controller's business (it clears the flag).
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { definePageElements } from './ionicElements/pageElements.ts';
import './screens.css';

definePageElements();
addIcons({ close });

/** While in the document, hands the first tap anywhere to `onTap`. */
class CoachMarkHint extends HTMLElement {
  onTap: (() => void) | null = null;
  private readonly tapped = () => this.onTap?.();

  connectedCallback(): void {
    // Capture, so a tap that something below stops still closes the mark.
    document.addEventListener('pointerdown', this.tapped, { capture: true });
  }

  disconnectedCallback(): void {
    document.removeEventListener('pointerdown', this.tapped, { capture: true });
  }
}

if (!customElements.get('coach-mark-hint')) customElements.define('coach-mark-hint', CoachMarkHint);

export interface CoachMark {
  open: boolean;
  caption: string;
  /** Address of the picture shown before the caption. */
  picture: string;
  close(): void;
}

export function coachMarkTemplate(mark: CoachMark): TemplateResult | typeof nothing {
  if (!mark.open) return nothing;
  return html`
    <coach-mark-hint class="coach-mark" role="status" .onTap=${() => mark.close()}>
      <div class="coach-mark-caption">
        <img src=${mark.picture} alt="" />
        <span>${mark.caption}</span>
        <ion-button fill="clear" color="dark" aria-label=${msg('Close', { id: 'common.close' })} @click=${() => mark.close()}>
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    </coach-mark-hint>
  `;
}
