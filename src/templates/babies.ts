// The child list: coach mark, welcome block, one swipeable row per child, the
// support block, and the add dialog.
import { msg } from '@lit/localize';
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { addIcons } from 'ionicons';
import { add, chevronForward, people } from 'ionicons/icons';
import smiley from '../assets/smiley.svg';
import type { BabiesCtrl } from '../screens/babiesCtrl.ts';
import type { ChildGlance } from '../screens/scheduleSummary.ts';
import type { CoachMark } from './coachMark.ts';
import { defineListElements } from './ionicElements/listElements.ts';
import { definePageElements } from './ionicElements/pageElements.ts';
import { swipeRowTemplate } from './swipeRow.ts';
import type { ShareTarget } from '../screens/shareActions.ts';
import { lazyTemplate } from './lazyTemplate.ts';
import { afterNextFrame } from './nextFrame.ts';
import { iconButton, titleBarTemplate } from './titleBar.ts';
import { waitingMark } from './waitingMark.ts';
import './screens.css';

definePageElements();
defineListElements();
addIcons({ add, people, 'chevron-forward': chevronForward });
// The dialog's modal and inputs load when it first opens.
const addBabyModal = lazyTemplate('add dialog', () => import('./addBabyModal.ts').then((m) => m.addBabyModalTemplate));
// The share buttons under the rows (with their card and logos) are asked for once the rows are on
// screen: the launch's first frame of the list, and the line before it, are the rows'.
const supportBlock = lazyTemplate('share buttons', () =>
  afterNextFrame()
    .then(() => import('./supportBlock.ts'))
    .then((m) => (share: (t: ShareTarget) => void) => m.supportBlockTemplate(share)),
);

// The coach mark shows once, after the first child is added: its code and its picture load then.
const coachMark = lazyTemplate('coach mark', () =>
  Promise.all([import('./coachMark.ts'), import('../assets/swipeLeft.svg')]).then(
    ([m, picture]) =>
      (mark: Omit<CoachMark, 'picture'>) =>
        m.coachMarkTemplate({ ...mark, picture: picture.default }),
  ),
);

// The warning that reminders cannot be delivered waits for the reminder services, which load after the rows.
const deliveryNotice = lazyTemplate('delivery notice', () => import('./deliveryNotice.ts').then((m) => m.deliveryNoticeTemplate));

const tm = html`<sup class="tm">TM</sup>`;

function welcomeTemplate(): TemplateResult {
  return html`
    <div class="welcome">
      <img class="picture-smiley" src=${smiley} alt="" />
      <p class="centred">
        ${msg(html`Welcome to NEMBRA-APP${tm}<br /><b>The Immunization reminder APP!!</b>`, { id: 'babies.welcome' })}
      </p>
      <p class="justified">
        ${msg(
          html`Now onwards please feel liberated as NEMBRA-APP${tm} shall remind you for successive immunizations of your
            child/children from today.`,
          { id: 'babies.welcomeText' },
        )}
      </p>
      <p class="centred">${msg(html`Tap<span class="big-plus">+</span>to add your child.`, { id: 'babies.tapPlus' })}</p>
    </div>
  `;
}

function glanceTemplate(glance: ChildGlance | null): TemplateResult | typeof nothing {
  if (glance === null || (glance.next === null && glance.overdue === null)) return nothing;
  return html`<span class="baby-glance">
    ${glance.next !== null ? html`<span class="glance-next">${glance.next}</span>` : nothing}
    ${glance.overdue !== null ? html`<span class="glance-overdue">${glance.overdue}</span>` : nothing}
  </span>`;
}

export function babiesTemplate(ctrl: BabiesCtrl): TemplateResult {
  return html`
    ${titleBarTemplate({
      title: msg('My Babies', { id: 'babies.title' }),
      icon: 'people',
      right: iconButton('add', msg('Add child', { id: 'babies.addChild' }), () => ctrl.showModal()),
    })}
    <ion-content>
      ${coachMark(
        {
          open: ctrl.walkthroughModal,
          caption: msg('If you want to edit the child details, swipe left and press edit', { id: 'babies.coachMark' }),
          close: () => ctrl.closeWalkthrough(),
        },
        ctrl.walkthroughModal,
      )}
      ${deliveryNotice(ctrl, ctrl.deliveryNotice !== null)}
      ${ctrl.showWelcome ? welcomeTemplate() : nothing}
      <ion-list class="baby-list">
        ${repeat(
          ctrl.items.entries,
          (item) => item.key,
          (item) =>
            swipeRowTemplate({
              content: html`<div class="baby-row">
                <div class="baby-main">
                  <span class="baby-name">${item.value.name}</span>
                  ${ctrl.sharedBy(item) !== null ? html`<span class="baby-shared-by">${ctrl.sharedBy(item)}</span>` : nothing}
                  ${glanceTemplate(ctrl.glance(item))}
                </div>
                ${ctrl.isWaiting(item) ? waitingMark() : nothing}
                <span class="baby-dob">${ctrl.dobDay(item)}</span>
              </div>`,
              end: html`<ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>`,
              tap: () => ctrl.babyClick(item),
              // A shared child is its owner's to edit: its caregiver can only leave it.
              options:
                item.value.sharedBy === undefined
                  ? [{ text: msg('Edit', { id: 'babies.edit' }), action: () => ctrl.editItem(item) }]
                  : [{ text: msg('Leave', { id: 'sharing.leave' }), action: () => ctrl.leave(item) }],
              optionsOpened: () => ctrl.optionsOpened(),
            }),
        )}
      </ion-list>
      ${ctrl.showShare ? supportBlock((t) => ctrl.share(t), true) : nothing}
      ${addBabyModal(ctrl, ctrl.modalOpen)}
    </ion-content>
  `;
}
