// The table of screens: how each is named, reached, laid out and driven.
import type { ControllerName, LayoutName, ScreenDefinition } from '../contracts/screenDefinition.ts';
import type { StateName } from '../contracts/screenFramework.ts';

function screen(
  state: StateName,
  address: string,
  layout: LayoutName,
  controller: ControllerName | null,
  extra: Partial<Pick<ScreenDefinition, 'param' | 'cached' | 'tab' | 'abstract' | 'needsNumber'>> = {},
): ScreenDefinition {
  return { state, address, layout, controller, param: 'none', cached: true, tab: null, abstract: false, needsNumber: false, ...extra };
}

export const screenTable: readonly ScreenDefinition[] = [
  screen('tabsController', '/tab-bar', 'templates/tabsController', null, { abstract: true, needsNumber: true }),
  screen('tabsController.babies', '/tab-bar/babies', 'templates/babies', 'babiesCtrl', { tab: 'tab1', needsNumber: true }),
  screen('tabsController.pediatrician', '/tab-bar/pediatrician-page', 'templates/pediatrician', 'pediatricianCtrl', {
    tab: 'tab2',
    cached: false,
    needsNumber: true,
  }),
  screen('tabsController.mirtaInfo', '/tab-bar/mirta-info', 'templates/mirtaInfo', 'mirtaInfoCtrl', { tab: 'tab3', needsNumber: true }),
  screen('home', '/home', 'templates/home', 'homeCtrl'),
  screen('whitePage', '/white-page', 'templates/whitePage', 'whitePageCtrl'),
  screen('babySchedule', '/baby-schedule', 'templates/babySchedule', 'babyScheduleCtrl', {
    param: 'item',
    cached: false,
    needsNumber: true,
  }),
  screen('mobileNumberPage', '/mobile-number-page', 'templates/mobileNumberPage', 'mobileNumberPageCtrl'),
  screen('moreInfoPage', '/more-info-page', 'templates/moreInfoPage', 'moreInfoPageCtrl'),
  screen('disclaimerPage', '/disclaimer-page', 'templates/disclaimerPage', null),
  screen('privacyPage', '/privacy-page', 'templates/privacyPage', null),
  screen('editPage', '/edit-page', 'templates/editPage', 'editPageCtrl', { param: 'item', cached: false, needsNumber: true }),
  screen('vaccinationCard', '/vaccination-card', 'templates/vaccinationCard', 'vaccinationCardCtrl', { param: 'item', cached: false }),
];

export function screenByState(state: StateName): ScreenDefinition {
  const found = screenTable.find((s) => s.state === state);
  if (!found) throw new Error(`no screen named ${state}`);
  return found;
}

/** The screen an address opens: exact addresses only; anything else (and the bare container) is the blank start screen. */
export function screenByAddress(address: string): ScreenDefinition {
  const found = screenTable.find((s) => s.address === address && !s.abstract);
  return found ?? screenByState('whitePage');
}
