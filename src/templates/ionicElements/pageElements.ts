// Title bar, page content, buttons and icons: what every page renders.
// Each group of elements is a module of its own, so a layout's chunk carries
// only the groups it imports. Defining twice is harmless.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

export function definePageElements(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineIcon, defineContent]) define();
}
