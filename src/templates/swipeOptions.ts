// The option buttons of a swipe row: out of sight until the row is swiped, so they
// load and draw after the frame that shows the rows (Ionic's sliding row takes up
// options that come after it).
import { html, type TemplateResult } from 'lit';
import { defineSwipeOptionElements } from './ionicElements/swipeOptionElements.ts';

defineSwipeOptionElements();

export interface SwipeOption {
  text: string;
  /** An Ionic colour name for the button's style. */
  color?: string;
  action(): void;
}

/** Closes the row's options after one was tapped, so a cached list does not keep it open. */
function closeSliding(event: Event): void {
  const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
  void sliding?.close();
}

export function swipeOptionsTemplate(options: readonly SwipeOption[]): TemplateResult {
  return html`<ion-item-options side="end">
    ${options.map(
      (option) => html`<ion-item-option
        color=${option.color ?? 'primary'}
        @click=${(event: Event) => {
          closeSliding(event);
          option.action();
        }}
        >${option.text}</ion-item-option
      >`,
    )}
  </ion-item-options>`;
}
