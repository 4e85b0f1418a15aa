// The navigation of the screen framework, free of the DOM: the back stacks, the
// cache of screen instances, the browser's history kept in step (so in-app back
// and the browser's back button are the same step) and the navigation-start
// notice. The platform supplies the history and the screens' hosting.
import type { HistoryPort } from '../../contracts/historyPort.ts';
import type { ScreenDefinition, TabView } from '../../contracts/screenDefinition.ts';
import type { StateName } from '../../contracts/screenFramework.ts';
import type { ScreenHost, ScreenInstance } from '../../contracts/screenHost.ts';
import { screenByAddress, screenByState, screenTable } from '../../startup/screenTable.ts';
import { NavigationHistory, sameTarget, type HistoryEntry, type Visible } from './navigationHistory.ts';

interface Slot<I> {
  readonly key: string;
  readonly cached: boolean;
  readonly ready: Promise<I | null>;
  instance: I | null;
}

type Step = { screen: ScreenDefinition; param: unknown };

function tabRoot(tab: TabView): ScreenDefinition {
  const found = screenTable.find((s) => s.tab === tab);
  if (!found) throw new Error(`no screen in ${tab}`);
  return found;
}

/** The screen a state name opens; the container alone is never shown, so it opens what its address does. */
function screenOfState(state: StateName): ScreenDefinition {
  const screen = screenByState(state);
  return screen.abstract ? screenByAddress(screen.address) : screen;
}

export class Navigator<I extends ScreenInstance> {
  private readonly history = new NavigationHistory();
  /** The browser history index of depth 0. */
  private base = 0;
  private traversing = false;
  private readonly waiting: (() => void)[] = [];
  /** What a browser forward step re-enters. */
  private readonly redo: Step[] = [];
  private readonly slots = new Map<string, Slot<I>>();
  private visibleKey: string | null = null;
  private showToken = 0;
  private readonly listeners: ((address: string) => void)[] = [];

  constructor(
    private readonly port: HistoryPort,
    private readonly host: ScreenHost<I>,
    private readonly log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
  ) {}

  onNavigationStart(listener: (address: string) => void): void {
    this.listeners.push(listener);
  }

  /** The first screen; `index` is the app's index in the browser's current entry, if the page was reloaded. */
  start(address: string, index: number | null = null): void {
    this.base = index ?? 0;
    const screen = screenByAddress(address);
    this.notify(screen.address);
    this.history.push(screen, '');
    this.port.replace(screen.address, this.base + this.history.depth);
    this.showVisible();
  }

  go(state: StateName, param: unknown = ''): void {
    this.forward(screenOfState(state), param);
  }

  goToAddress(address: string): void {
    this.forward(screenByAddress(address), '');
  }

  back(): void {
    this.whenSettled(() => {
      if (this.history.depth === 0) return;
      this.traversing = true;
      this.port.go(-1);
    });
  }

  /** The visible screen built again from the start with the same parameter. */
  reload(): void {
    this.whenSettled(() => {
      const visible = this.history.visible;
      if (!visible) return;
      this.notify(visible.entry.screen.address);
      if (this.visibleKey) this.discard(this.visibleKey);
      this.visibleKey = null;
      this.showVisible();
    });
  }

  /** A tap on a tab: that tab's own stack comes to the front; not a step back. */
  selectTab(tab: TabView): void {
    this.whenSettled(() => {
      const visible = this.history.visible;
      if (!visible?.tab || visible.tab === tab) return;
      const index = this.index;
      const shown = this.history.selectTab(tab, tabRoot(tab));
      if (!shown) return;
      this.notify(shown.entry.screen.address);
      this.restamp(index);
      this.showVisible();
    });
  }

  /** Drops every cached screen except the one on view; resolves once they are disposed. */
  async clearCache(): Promise<void> {
    const dropped = [...this.slots.values()].filter((s) => s.cached && s.key !== this.visibleKey);
    await Promise.all(dropped.map((slot) => this.discard(slot.key)));
  }

  /** The browser moved to another entry (its back or forward button, a typed address, or our own `back`). */
  popped(index: number | null, address: string): void {
    this.traversing = false;
    const current = this.index;
    if (index === null) {
      // An address typed or followed by the user: a new entry after the current one.
      this.redo.length = 0;
      const screen = screenByAddress(address);
      this.notify(screen.address);
      this.history.push(screen, '');
      this.restamp(current + 1);
    } else if (index < current) {
      const target = this.history.previous;
      if (target) this.notify(target.entry.screen.address);
      for (let steps = current - index; steps > 0; steps--) {
        const left = this.history.visible;
        if (!this.history.back()) break;
        if (left) this.redo.push({ screen: left.entry.screen, param: left.entry.param });
      }
      this.restamp(index);
    } else if (index > current) {
      for (let steps = index - current; steps > 0; steps--) {
        const step = this.redo.pop() ?? { screen: screenByAddress(address), param: '' };
        this.notify(step.screen.address);
        this.history.push(step.screen, step.param);
      }
      this.restamp(index);
    } else {
      this.restamp(index);
    }
    this.showVisible();
    for (const next of this.waiting.splice(0)) next();
  }

  /** What is on screen now, once built. */
  get visible(): { instance: I | null; tab: TabView | null; address: string } | null {
    const visible = this.history.visible;
    if (!visible) return null;
    const slot = this.visibleKey ? this.slots.get(this.visibleKey) : undefined;
    return { instance: slot?.instance ?? null, tab: visible.tab, address: visible.entry.screen.address };
  }

  private get index(): number {
    return this.base + this.history.depth;
  }

  private forward(screen: ScreenDefinition, param: unknown): void {
    this.whenSettled(() => {
      const previous = this.history.previous;
      // Going to the screen just behind is going back (as after a change of a child, back onto the list).
      if (previous && sameTarget(previous.entry, screen, param)) {
        this.traversing = true;
        this.port.go(-1);
        return;
      }
      const visible = this.history.visible;
      if (visible && sameTarget(visible.entry, screen, param)) return;
      const index = this.index;
      const depth = this.history.depth;
      this.notify(screen.address);
      this.history.push(screen, param);
      this.redo.length = 0;
      if (this.history.depth === depth + 1) this.port.push(screen.address, index + 1);
      else this.restamp(index);
      this.showVisible();
    });
  }

  /** The browser's current entry is at `index`: rewrite it to show the visible address. */
  private restamp(index: number): void {
    this.base = index - this.history.depth;
    const visible = this.history.visible;
    if (visible) this.port.replace(visible.entry.screen.address, index);
  }

  /** Runs now, or after the traversal under way has ended. */
  private whenSettled(run: () => void): void {
    if (this.traversing) this.waiting.push(run);
    else run();
  }

  private notify(address: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(address);
      } catch (error) {
        this.log('A navigation listener failed', error);
      }
    }
  }

  private keyOf(visible: Visible): string {
    const { entry } = visible;
    return entry.screen.cached ? `state:${entry.screen.state}` : `entry:${entry.id}`;
  }

  private showVisible(): void {
    const visible = this.history.visible;
    if (!visible) return;
    const key = this.keyOf(visible);
    if (key === this.visibleKey) {
      // Same instance, perhaps now in another place (a tab switch back and forth): show it again.
      const slot = this.slots.get(key);
      if (slot?.instance) this.host.show(slot.instance, visible.tab);
      return;
    }
    const leaving = this.visibleKey;
    this.visibleKey = key;
    if (leaving) {
      const left = this.slots.get(leaving);
      if (left && !left.cached) void this.discard(leaving);
    }
    const slot = this.slots.get(key) ?? this.build(key, visible.entry);
    const token = ++this.showToken;
    void slot.ready.then((instance) => {
      if (!instance && token === this.showToken) this.host.failed(visible.entry.screen);
      if (!instance || token !== this.showToken || this.slots.get(key) !== slot) return;
      this.host.show(instance, visible.tab);
      try {
        instance.controller.entered?.();
      } catch (error) {
        this.log(`The screen ${visible.entry.screen.state} failed on entry`, error);
      }
    });
  }

  private build(key: string, entry: HistoryEntry): Slot<I> {
    const slot: Slot<I> = {
      key,
      cached: entry.screen.cached,
      instance: null,
      ready: this.host.build(entry.screen, entry.param).then(
        (instance) => {
          slot.instance = instance;
          return instance;
        },
        (error: unknown) => {
          this.log(`The screen ${entry.screen.state} could not be built`, error);
          // Let the next entry try again.
          if (this.slots.get(key) === slot) this.slots.delete(key);
          return null;
        },
      ),
    };
    this.slots.set(key, slot);
    return slot;
  }

  private async discard(key: string): Promise<void> {
    const slot = this.slots.get(key);
    if (!slot) return;
    this.slots.delete(key);
    const instance = await slot.ready;
    if (!instance) return;
    try {
      instance.controller.dispose?.();
    } catch (error) {
      this.log(`A screen failed while being disposed`, error);
    }
    this.host.drop(instance);
  }
}
