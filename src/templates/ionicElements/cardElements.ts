// Cards, as the support block shows them.
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';

export function defineCardElements(): void {
  for (const define of [defineCard, defineCardContent]) define();
}
