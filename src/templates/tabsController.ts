// The tab container: the selected tab's screen above a bar of three tabs, each
// tab's icon above its title. Each tab keeps its own history in the framework;
// this layout only shows which one is selected and reports taps.
import { msg } from '@lit/localize';
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { informationCircle, location, people } from 'ionicons/icons';
import type { TabView } from '../contracts/screenDefinition.ts';
import { defineTabElements } from './ionicElements/tabElements.ts';
import './screens.css';

defineTabElements();
addIcons({ people, location, 'information-circle': informationCircle });

export interface TabsView {
  readonly selected: TabView;
  select(tab: TabView): void;
}

const tabs: readonly { tab: TabView; title: () => string; icon: string }[] = [
  { tab: 'tab1', title: () => msg('My Babies', { id: 'babies.title' }), icon: 'people' },
  { tab: 'tab2', title: () => msg('Pediatricians', { id: 'tabs.pediatricians' }), icon: 'location' },
  { tab: 'tab3', title: () => msg('Foundation', { id: 'tabs.foundation' }), icon: 'information-circle' },
];

export function tabsControllerTemplate(view: TabsView, content: TemplateResult): TemplateResult {
  return html`
    <div class="tabs-container">
      <div class="tabs-content">${content}</div>
      <ion-tab-bar slot="bottom" .selectedTab=${view.selected}>
        ${tabs.map(
          ({ tab, title, icon }) => html`
            <ion-tab-button
              tab=${tab}
              layout="icon-top"
              .selected=${view.selected === tab}
              @click=${() => view.select(tab)}
            >
              <ion-icon name=${icon} aria-hidden="true"></ion-icon>
              <ion-label>${title()}</ion-label>
            </ion-tab-button>
          `,
        )}
      </ion-tab-bar>
    </div>
  `;
}
