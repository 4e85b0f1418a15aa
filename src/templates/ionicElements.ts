// Defines the Ionic web components the templates use, in groups, so that a
// layout pulls in only the elements it renders (and lazily loaded screens keep
// theirs out of the first screen's bundle). Defining twice is harmless.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/** Title bar, page content, buttons and icons: what every page renders. */
export function definePageElements(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineIcon, defineContent]) define();
}

/** Lists with rows whose option buttons a swipe to the left reveals. */
export function defineListElements(): void {
  for (const define of [defineList, defineItem, defineLabel, defineItemSliding, defineItemOptions, defineItemOption]) define();
}

export function defineFormElements(): void {
  for (const define of [defineInput, defineCheckbox, defineItem, defineLabel]) define();
}

export function defineCardElements(): void {
  for (const define of [defineCard, defineCardContent]) define();
}

export function defineModalElements(): void {
  defineModal();
}

export function defineTabElements(): void {
  for (const define of [defineTabBar, defineTabButton, defineIcon, defineLabel]) define();
}
