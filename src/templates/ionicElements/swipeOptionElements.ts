// The option buttons a swipe to the left reveals on a list row.
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';

export function defineSwipeOptionElements(): void {
  for (const define of [defineItemOptions, defineItemOption]) define();
}
