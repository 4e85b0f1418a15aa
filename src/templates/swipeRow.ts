// A list row whose option buttons appear when it is swiped to the left; tapping
// the row and tapping an option are separate actions.
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { defineListElements } from './ionicElements/listElements.ts';
import { lazyTemplate } from './lazyTemplate.ts';
import { afterNextFrame } from './nextFrame.ts';
import type { SwipeOption } from './swipeOptions.ts';

defineListElements();

export type { SwipeOption };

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

// The options are out of sight until the row is swiped: they come in the frame after the rows.
const swipeOptions = lazyTemplate('swipe options', () =>
  afterNextFrame()
    .then(() => import('./swipeOptions.ts'))
    .then((m) => m.swipeOptionsTemplate),
);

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
      ${row.options.length > 0 ? swipeOptions(row.options, true) : nothing}
    </ion-item-sliding>
  `;
}
