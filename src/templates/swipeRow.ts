// A list row whose option buttons appear when it is swiped to the left; tapping
// the row and tapping an option are separate actions.
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { defineListElements } from './ionicElements/listElements.ts';

defineListElements();

export interface SwipeOption {
  text: string;
  /** An Ionic colour name for the button's style. */
  color?: string;
  action(): void;
}

export interface SwipeRow {
  content: TemplateResult;
  /** Signs after the content, at the row's end. */
  end?: TemplateResult;
  /** Classes of the row itself (highlights). */
  classes?: Record<string, boolean>;
  tap?: () => void;
  options: readonly SwipeOption[];
  /** The options came fully into view (swiped open, or opened by a tap). */
  optionsOpened?: () => void;
}

/**
 * A row with options and no tap of its own opens its options when tapped: the
 * way to them for a screen reader, which cannot swipe, and a hint for everyone.
 */
function openSliding(event: Event): void {
  const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
  void sliding?.open('end');
}

/** The row reports every move of its options; a ratio of 1 is the options wholly shown. */
function whenOpened(row: SwipeRow): ((event: CustomEvent<{ ratio: number }>) => void) | typeof nothing {
  const opened = row.optionsOpened;
  if (!opened) return nothing;
  return (event) => {
    if (Math.abs(event.detail.ratio) >= 1) opened();
  };
}

/** Closes the row's options after one was tapped, so a cached list does not keep it open. */
function closeSliding(event: Event): void {
  const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
  void sliding?.close();
}

export function swipeRowTemplate(row: SwipeRow): TemplateResult {
  return html`
    <ion-item-sliding @ionDrag=${whenOpened(row)}>
      <ion-item
        class=${classMap(row.classes ?? {})}
        ?button=${row.tap !== undefined || row.options.length > 0}
        detail="false"
        @click=${row.tap ? () => row.tap?.() : row.options.length > 0 ? openSliding : nothing}
      >
        ${row.content} ${row.end ?? nothing}
      </ion-item>
      ${
        row.options.length > 0
          ? html`<ion-item-options side="end">
            ${row.options.map(
              (option) => html`<ion-item-option
                color=${option.color ?? 'primary'}
                @click=${(event: Event) => {
                  closeSliding(event);
                  option.action();
                }}
                >${option.text}</ion-item-option
              >`,
            )}
          </ion-item-options>`
          : nothing
      }
    </ion-item-sliding>
  `;
}
