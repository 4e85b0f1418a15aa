// Form fields: text and date inputs and check boxes in labelled rows.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

export function defineFormElements(): void {
  for (const define of [defineInput, defineCheckbox, defineItem, defineLabel]) define();
}
