// The tab bar with its buttons.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/**
 * Icon and label also belong to other groups; their define functions skip a tag that is already
 * registered, so the order of the calls does not matter.
 */
export function defineTabElements(): void {
  for (const define of [defineTabBar, defineTabButton, defineIcon, defineLabel]) define();
}
