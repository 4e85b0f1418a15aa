// Where each controller and layout of the screen table is loaded from. Every
// screen is loaded when first entered, so the first bundle carries little beyond
// the framework and the database SDK.
import type { TemplateResult } from 'lit';
import type { AppServices } from '../contracts/appServices.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import type { ControllerName, LayoutName } from '../contracts/screenDefinition.ts';
import type { TabsView } from '../templates/tabsController.ts';

export type ControllerFactory = (services: AppServices, param: unknown) => ScreenController;
/** A layout takes its controller, or the app's services for a screen without one. */
export type Layout = (ctrlOrServices: never) => TemplateResult;
export type TabsLayout = (view: TabsView, content: TemplateResult) => TemplateResult;

export const controllers: Record<ControllerName, () => Promise<ControllerFactory>> = {
  whitePageCtrl: () => import('../screens/whitePageCtrl.ts').then((m) => m.createWhitePageCtrl),
  homeCtrl: () => import('../screens/homeCtrl.ts').then((m) => m.createHomeCtrl),
  mobileNumberPageCtrl: () => import('../screens/mobileNumberPageCtrl.ts').then((m) => m.createMobileNumberPageCtrl),
  babiesCtrl: () => import('../screens/babiesCtrl.ts').then((m) => m.createBabiesCtrl),
  babyScheduleCtrl: () => import('../screens/babyScheduleCtrl.ts').then((m) => m.createBabyScheduleCtrl),
  editPageCtrl: () => import('../screens/editPageCtrl.ts').then((m) => m.createEditPageCtrl),
  pediatricianCtrl: () => import('../screens/pediatricianCtrl.ts').then((m) => m.createPediatricianCtrl),
  mirtaInfoCtrl: () => import('../screens/mirtaInfoCtrl.ts').then((m) => m.createMirtaInfoCtrl),
  vaccinationCardCtrl: () => import('../screens/vaccinationCardCtrl.ts').then((m) => m.createVaccinationCardCtrl),
  moreInfoPageCtrl: () => import('../screens/moreInfoPageCtrl.ts').then((m) => m.createMoreInfoPageCtrl),
};

export const layouts: Record<Exclude<LayoutName, 'templates/tabsController'>, () => Promise<Layout>> = {
  'templates/whitePage': () => import('../templates/whitePage.ts').then((m) => m.whitePageTemplate),
  'templates/home': () => import('../templates/home.ts').then((m) => m.homeTemplate),
  'templates/disclaimerPage': () => import('../templates/disclaimerPage.ts').then((m) => m.disclaimerPageTemplate),
  'templates/privacyPage': () => import('../templates/privacyPage.ts').then((m) => m.privacyPageTemplate),
  'templates/mobileNumberPage': () => import('../templates/mobileNumberPage.ts').then((m) => m.mobileNumberPageTemplate),
  'templates/babies': () => import('../templates/babies.ts').then((m) => m.babiesTemplate),
  'templates/babySchedule': () => import('../templates/babySchedule.ts').then((m) => m.babyScheduleTemplate),
  'templates/editPage': () => import('../templates/editPage.ts').then((m) => m.editPageTemplate),
  'templates/pediatrician': () => import('../templates/pediatrician.ts').then((m) => m.pediatricianTemplate),
  'templates/mirtaInfo': () => import('../templates/mirtaInfo.ts').then((m) => m.mirtaInfoTemplate),
  'templates/vaccinationCard': () => import('../templates/vaccinationCard.ts').then((m) => m.vaccinationCardTemplate),
  'templates/moreInfoPage': () => import('../templates/moreInfoPage.ts').then((m) => m.moreInfoPageTemplate),
};

export const tabsLayout = (): Promise<TabsLayout> => import('../templates/tabsController.ts').then((m) => m.tabsControllerTemplate);
