// Lists with rows whose option buttons a swipe to the left reveals.
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/**
 * A swipeable row needs three of these together: the sliding wrapper, the item inside it and the
 * options behind it. Item and label are in the form group too; a tag already registered is
 * skipped, so a page may call both.
 */
export function defineListElements(): void {
  for (const define of [defineList, defineItem, defineLabel, defineItemSliding, defineItemOptions, defineItemOption]) define();
}
