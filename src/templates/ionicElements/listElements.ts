// Lists, with rows that a swipe to the left slides open (their option buttons are
// defined with their template, in swipeOptionElements.ts).
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

export function defineListElements(): void {
  for (const define of [defineList, defineItem, defineLabel, defineItemSliding]) define();
}
