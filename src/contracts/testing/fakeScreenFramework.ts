// A ScreenFramework for tests: records what the logic asked of it and lets the
// test fire the framework's own notices (navigation start, platform ready).
import type { ScreenFramework, StateName, ToastAction } from '../screenFramework.ts';

export type Navigation =
  { kind: 'go'; state: StateName; param: unknown } | { kind: 'address'; address: string } | { kind: 'back' } | { kind: 'reload' };

export class FakeScreenFramework implements ScreenFramework {
  readonly navigations: Navigation[] = [];
  /** Whether the loading indicator is up now. */
  loadingVisible = false;
  /** Every show and hide, in order. */
  readonly loadingCalls: ('show' | 'hide')[] = [];
  /** The notice line now, and every change of it. */
  notice: string | null = null;
  readonly notices: (string | null)[] = [];
  cacheClears = 0;
  refreshes = 0;
  /** When false, `onPlatformReady` callbacks wait for `platformReady()`. */
  ready = true;
  /** Answers of `confirm`, first in first out; true when empty. */
  readonly confirmAnswers: boolean[] = [];
  readonly confirmed: { title: string; text: string }[] = [];
  readonly events: string[];
  private readonly navigationListeners: ((address: string) => void)[] = [];
  private readonly readyCallbacks: (() => void)[] = [];

  constructor(events: string[] = []) {
    this.events = events;
  }

  readonly loading = {
    show: () => {
      this.loadingVisible = true;
      this.loadingCalls.push('show');
    },
    hide: () => {
      this.loadingVisible = false;
      this.loadingCalls.push('hide');
    },
  };

  go(state: StateName, param: unknown = ''): void {
    this.navigations.push({ kind: 'go', state, param });
    this.events.push(`go ${state}`);
  }

  goToAddress(address: string): void {
    this.navigations.push({ kind: 'address', address });
    this.events.push(`goToAddress ${address}`);
  }

  back(): void {
    this.navigations.push({ kind: 'back' });
  }

  reload(): void {
    this.navigations.push({ kind: 'reload' });
  }

  clearCache(): Promise<void> {
    this.cacheClears += 1;
    this.events.push('clearCache');
    return Promise.resolve();
  }

  onNavigationStart(listener: (address: string) => void): void {
    this.navigationListeners.push(listener);
  }

  /** Fires the navigation-start notice as the framework would. */
  startNavigation(address: string): void {
    for (const l of this.navigationListeners) l(address);
  }

  onPlatformReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  /** The phone's services become usable. */
  platformReady(): void {
    this.ready = true;
    for (const cb of this.readyCallbacks.splice(0)) cb();
  }

  confirm(title: string, text: string): Promise<boolean> {
    this.confirmed.push({ title, text });
    return Promise.resolve(this.confirmAnswers.shift() ?? true);
  }

  readonly informed: { title: string; text: string }[] = [];
  inform(title: string, text: string): Promise<void> {
    this.informed.push({ title, text });
    return Promise.resolve();
  }

  /** Answers of `askCode`, first in first out; null (cancelled) when empty. */
  readonly codeAnswers: (string | null)[] = [];
  readonly codesAsked: { title: string; text: string }[] = [];
  askCode(title: string, text: string): Promise<string | null> {
    this.codesAsked.push({ title, text });
    return Promise.resolve(this.codeAnswers.shift() ?? null);
  }

  /** Every toast shown, in order; a test taps a button by calling its `run`. */
  readonly toasts: { text: string; action?: ToastAction; screen?: StateName }[] = [];

  toast(text: string, action?: ToastAction, screen?: StateName): void {
    this.toasts.push({ text, ...(action ? { action } : {}), ...(screen ? { screen } : {}) });
  }

  setNotice(text: string | null): void {
    this.notice = text;
    this.notices.push(text);
  }

  refresh(): void {
    this.refreshes += 1;
  }

  /** The last navigation, or undefined. */
  get lastNavigation(): Navigation | undefined {
    return this.navigations[this.navigations.length - 1];
  }
}
