// The screen framework on Ionic's web components: each screen instance lives in
// its own page container, kept aside while hidden (its last render and scroll
// position with it); the navigation itself is the platform-free Navigator.
import { msg } from '@lit/localize';
import { html, render, type TemplateResult } from 'lit';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { AppServices } from '../contracts/appServices.ts';
import { Navigator } from '../screens/navigation/navigator.ts';
import type { ScreenHost, ScreenInstance } from '../contracts/screenHost.ts';
import type { ScreenController } from '../contracts/screenController.ts';
import type { ScreenFramework, StateName, ToastAction } from '../contracts/screenFramework.ts';
import { screenByAddress } from '../startup/screenTable.ts';
import type { ScreenDefinition, TabView } from '../contracts/screenDefinition.ts';
import { BrowserHistory } from './browserHistory.ts';
import { announceCodeLoadFailure, codeLoadFailedEvent } from '../templates/codeLoadFailure.ts';
import type { SavedPicture } from './savedPicture.ts';
import { ScreenToasts } from './screenToasts.ts';
import { controllers, layouts, tabsLayout, type TabsLayout } from './screenRegistry.ts';
import './appShell.css';

/** User events after which the visible screens are drawn again. */
const userEvents = [
  'click',
  'input',
  'change',
  'submit',
  'keyup',
  'focusout',
  'ionChange',
  'ionInput',
  'ionBlur',
  'ionModalDidDismiss',
  'ionModalDidPresent',
] as const;

interface HostedScreen extends ScreenInstance {
  readonly screen: ScreenDefinition;
  readonly page: HTMLElement;
  draw(): void;
}

/** The screen's own page container; Ionic's page class makes it fill the view. */
function pageElement(screen: ScreenDefinition): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page screen-page';
  page.dataset.screen = screen.state;
  return page;
}

const scrollTops = new WeakMap<Element, number>();

function scrollersOf(page: HTMLElement): HTMLElement[] {
  return [...page.querySelectorAll('ion-content')].flatMap((content) => {
    const inner = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    return inner ? [inner] : [];
  });
}

/** Takes a page out of the document, remembering where its content was scrolled. */
function setAside(page: HTMLElement): void {
  if (!page.isConnected) return;
  for (const scroller of scrollersOf(page)) scrollTops.set(scroller, scroller.scrollTop);
  page.remove();
}

function restoreScroll(page: HTMLElement): void {
  for (const scroller of scrollersOf(page)) {
    const top = scrollTops.get(scroller);
    if (top) scroller.scrollTop = top;
  }
}

export interface IonicScreenFrameworkOptions {
  /** The element the app lives in (an ion-app is made inside it). */
  root: HTMLElement;
  /** The saved picture of the first screen: kept from its draws, taken down once a live screen stands in. */
  picture?: SavedPicture;
  log?: (message: string, error: unknown) => void;
}

export class IonicScreenFramework implements ScreenFramework {
  private readonly app: HTMLElement;
  private readonly view: HTMLElement;
  private readonly notice: HTMLElement;
  private readonly loadFailure: HTMLElement;
  private loadFailureTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly loadingOverlay: HTMLElement;
  private readonly tabsPage: HTMLElement;
  private readonly navigator: Navigator<HostedScreen>;
  private readonly history = new BrowserHistory();
  private readonly log: (message: string, error: unknown) => void;
  private readonly picture: SavedPicture | undefined;
  private services: AppServices | null = null;
  private tabsTemplate: TabsLayout | null = null;
  private shown: { screen: HostedScreen; tab: TabView | null } | null = null;
  private drawScheduled = false;
  private readonly toasts = new ScreenToasts(
    () => this.toastAnchor(),
    (message, error) => this.log(message, error),
  );
  private ready = document.readyState !== 'loading';
  private readonly readyCallbacks: (() => void)[] = [];

  readonly loading = {
    show: () => {
      this.loadingOverlay.setAttribute('aria-label', msg('Loading', { id: 'common.loading' }));
      this.loadingOverlay.hidden = false;
    },
    hide: () => {
      this.loadingOverlay.hidden = true;
    },
  };

  constructor(options: IonicScreenFrameworkOptions) {
    defineApp();
    defineSpinner();
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.picture = options.picture;
    this.app = document.createElement('ion-app');
    this.notice = Object.assign(document.createElement('div'), { className: 'app-notice', hidden: true });
    this.notice.setAttribute('role', 'status');
    this.loadFailure = Object.assign(document.createElement('div'), { className: 'app-notice app-load-failure', hidden: true });
    this.loadFailure.setAttribute('role', 'alert');
    this.view = Object.assign(document.createElement('div'), { className: 'app-view' });
    this.loadingOverlay = Object.assign(document.createElement('div'), { className: 'app-loading', hidden: true });
    this.loadingOverlay.append(document.createElement('ion-spinner'));
    this.tabsPage = Object.assign(document.createElement('div'), { className: 'ion-page tabs-page' });
    this.app.append(this.notice, this.loadFailure, this.view, this.loadingOverlay);
    options.root.append(this.app);

    const host: ScreenHost<HostedScreen> = {
      build: (screen, param) => this.build(screen, param),
      show: (screen, tab) => this.show(screen, tab),
      drop: (screen) => {
        screen.page.remove();
        if (this.shown?.screen === screen) this.shown = null;
      },
      // Through the document's event, which the launch screen hears too while it is up.
      failed: () => announceCodeLoadFailure(),
    };
    this.navigator = new Navigator(this.history, host, this.log);
    this.history.listen((index, address) => this.navigator.popped(index, address));
    for (const type of userEvents) document.addEventListener(type, () => this.refresh(), { passive: true });
    // A part of a screen (the add dialog) whose code did not load says so too.
    document.addEventListener(codeLoadFailedEvent, () => this.showLoadFailure());
    if (!this.ready) {
      document.addEventListener('DOMContentLoaded', () => this.platformIsReady(), { once: true });
    }
  }

  /** Opens the first screen. The services are handed over here since they hold this framework. */
  start(services: AppServices, address: string): void {
    this.services = services;
    this.navigator.start(address, this.history.index);
  }

  go(state: StateName, param: unknown = ''): void {
    this.navigator.go(state, param);
  }

  goToAddress(address: string): void {
    this.navigator.goToAddress(address);
  }

  back(): void {
    this.navigator.back();
  }

  reload(): void {
    this.navigator.reload();
  }

  clearCache(): Promise<void> {
    return this.navigator.clearCache();
  }

  onNavigationStart(listener: (address: string) => void): void {
    this.navigator.onNavigationStart(listener);
  }

  onPlatformReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  /** Resolves false when the dialog cannot be shown: a question nobody saw was not answered yes. */
  /** An alert with these buttons (and inputs); its dismissal's role and values, or null when it could not be shown. */
  private async alert(
    what: string,
    options: { header: string; message: string; buttons: { text: string; role: string }[]; inputs?: Record<string, string>[] },
  ): Promise<{ role: string | undefined; values: unknown } | null> {
    try {
      // The alert is needed rarely: keep it out of the first screen's code.
      const [{ alertController }, { defineCustomElement }] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-alert.js'),
      ]);
      defineCustomElement();
      const alert = await alertController.create(options);
      await alert.present();
      const { role, data } = (await alert.onDidDismiss()) as { role?: string; data?: { values?: unknown } };
      return { role, values: data?.values };
    } catch (error) {
      this.log(`The ${what} dialog could not be shown`, error);
      return null;
    }
  }

  async confirm(title: string, text: string): Promise<boolean> {
    const answer = await this.alert('confirm', {
      header: title,
      message: text,
      buttons: [
        { text: msg('No', { id: 'common.no' }), role: 'cancel' },
        { text: msg('Yes', { id: 'common.yes' }), role: 'confirm' },
      ],
    });
    return answer?.role === 'confirm';
  }

  async inform(title: string, text: string): Promise<void> {
    await this.alert('message', { header: title, message: text, buttons: [{ text: msg('OK', { id: 'common.ok' }), role: 'cancel' }] });
  }

  async askCode(title: string, text: string): Promise<string | null> {
    const answer = await this.alert('code', {
      header: title,
      message: text,
      inputs: [{ name: 'code', type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', attributes: { maxlength: 6 } as never }],
      buttons: [
        { text: msg('Close', { id: 'common.close' }), role: 'cancel' },
        { text: msg('Verify', { id: 'signIn.verify' }), role: 'confirm' },
      ],
    });
    if (answer?.role !== 'confirm') return null;
    const code = (answer.values as { code?: unknown } | undefined)?.code;
    return typeof code === 'string' ? code.trim() : '';
  }

  /** One toast at a time: a new one takes the place of the one showing. It belongs to `screen`, by default the one on view. */
  toast(text: string, action?: ToastAction, screen?: StateName): void {
    const onView = this.shown?.screen.screen.state ?? null;
    const owner = screen ?? onView;
    if (owner === null) return;
    this.toasts.request(text, action, owner, onView);
  }

  /** Above the tab bar when one shows. */
  private toastAnchor(): HTMLElement | undefined {
    const bar = this.app.querySelector('ion-tab-bar') as HTMLElement | null;
    return bar && bar.offsetParent !== null ? bar : undefined;
  }

  setNotice(text: string | null): void {
    this.notice.textContent = text ?? '';
    this.notice.hidden = text === null;
  }

  /** Draws the visible screens once, after the current task (many calls in a row draw once). */
  refresh(): void {
    if (this.drawScheduled) return;
    this.drawScheduled = true;
    queueMicrotask(() => {
      this.drawScheduled = false;
      this.drawVisible();
    });
  }

  /** A screen's code did not load (offline before it was ever fetched): say so for a while; the user stays where they were. */
  private showLoadFailure(): void {
    this.loadFailure.textContent = msg(loadFailureText, { id: 'common.loadFailure' });
    this.loadFailure.hidden = false;
    clearTimeout(this.loadFailureTimer);
    this.loadFailureTimer = setTimeout(() => {
      this.loadFailure.hidden = true;
    }, 8000);
  }

  private platformIsReady(): void {
    this.ready = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  /**
   * Starts loading a screen's code before it is needed (the likely first screen,
   * while the start dispatch still reads the device store).
   */
  prefetch(address: string): void {
    this.load(screenByAddress(address)).catch(() => undefined);
  }

  private async load(screen: ScreenDefinition) {
    if (screen.layout === 'templates/tabsController') throw new Error('The tab container is never shown alone');
    return await Promise.all([
      layouts[screen.layout](),
      screen.controller ? controllers[screen.controller]() : Promise.resolve(null),
      screen.tab ? this.loadTabs() : Promise.resolve(),
    ]);
  }

  private async build(screen: ScreenDefinition, param: unknown): Promise<HostedScreen> {
    const services = this.services;
    if (!services) throw new Error('The screen framework was not started');
    const [layout, factory] = await this.load(screen);
    const controller: ScreenController = factory ? factory(services, param) : {};
    const page = pageElement(screen);
    const model = factory ? controller : services;
    const draw = () => {
      try {
        render((layout as (model: unknown) => TemplateResult)(model), page);
        this.picture?.drawn(screen.state, page);
      } catch (error) {
        this.log(`The screen ${screen.state} could not be drawn`, error);
      }
    };
    return { screen, controller, page, draw };
  }

  private async loadTabs(): Promise<void> {
    this.tabsTemplate ??= await tabsLayout();
  }

  private show(screen: HostedScreen, tab: TabView | null): void {
    const previous = this.shown;
    this.shown = { screen, tab };
    if (previous && previous.screen !== screen) setAside(previous.screen.page);
    if (tab) {
      if (!this.tabsPage.isConnected) this.view.replaceChildren(this.tabsPage);
      this.drawTabs(tab);
      const slot = this.tabsPage.querySelector('.tab-view');
      if (slot && screen.page.parentElement !== slot) slot.replaceChildren(screen.page);
    } else {
      setAside(this.tabsPage);
      if (screen.page.parentElement !== this.view) this.view.replaceChildren(screen.page);
    }
    screen.draw();
    restoreScroll(screen.page);
    this.toasts.screenShown(screen.screen.state);
    this.picture?.shown(screen.screen.state, screen.page);
  }

  private drawTabs(selected: TabView): void {
    if (!this.tabsTemplate) return;
    const view = { selected, select: (next: TabView) => this.navigator.selectTab(next) };
    try {
      render(this.tabsTemplate(view, tabSlot), this.tabsPage);
    } catch (error) {
      this.log('The tab bar could not be drawn', error);
    }
  }

  private drawVisible(): void {
    const shown = this.shown;
    if (!shown) return;
    if (shown.tab) this.drawTabs(shown.tab);
    shown.screen.draw();
  }
}

export const loadFailureText = 'This screen could not be opened. Check your connection and try again.';

/** Where the selected tab's screen is placed; one template, so the element stays across draws. */
const tabSlot = html`<div class="tab-view"></div>`;
