// A browser session history and a screen host for navigator tests: the history
// delivers its traversals when the test says so, as a browser does later.
import type { ScreenDefinition, TabView } from '../screenDefinition.ts';
import type { HistoryPort } from '../historyPort.ts';
import type { ScreenHost, ScreenInstance } from '../screenHost.ts';

export class FakeBrowserHistory implements HistoryPort {
  entries: { address: string; index: number | null }[] = [{ address: '', index: null }];
  position = 0;
  private pending = 0;
  /** The navigator under test, told of every traversal's end. */
  navigator: { popped(index: number | null, address: string): void } | null = null;

  push(address: string, index: number): void {
    this.entries.splice(this.position + 1, Infinity, { address, index });
    this.position += 1;
  }

  replace(address: string, index: number): void {
    this.entries[this.position] = { address, index };
  }

  go(delta: number): void {
    this.pending += delta;
  }

  /** Ends the traversals asked for so far, as the browser's popstate would. */
  settle(): void {
    if (this.pending === 0) return;
    this.move(this.pending);
    this.pending = 0;
  }

  /** The user's own back or forward button. */
  move(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.position + delta));
    if (target === this.position) return;
    this.position = target;
    const entry = this.entries[target];
    this.navigator?.popped(entry?.index ?? null, entry?.address ?? '');
  }

  /** The user types an address: a new entry without our index. */
  type(address: string): void {
    this.entries.splice(this.position + 1, Infinity, { address, index: null });
    this.position += 1;
    this.navigator?.popped(null, address);
  }

  get address(): string {
    return this.entries[this.position]?.address ?? '';
  }

  get waiting(): boolean {
    return this.pending !== 0;
  }
}

export interface FakeInstance extends ScreenInstance {
  readonly id: number;
  readonly state: string;
  readonly param: unknown;
  entries: number;
  disposed: boolean;
  readonly controller: { entered(): void; dispose(): void };
}

export class FakeScreenHost implements ScreenHost<FakeInstance> {
  readonly built: FakeInstance[] = [];
  shown: { instance: FakeInstance; tab: TabView | null } | null = null;
  readonly dropped: FakeInstance[] = [];
  /** States whose build fails once. */
  readonly failing = new Set<string>();
  /** When set, builds wait until `finishBuilds()`. */
  holdBuilds = false;
  private readonly held: (() => void)[] = [];
  private nextId = 1;

  build(screen: ScreenDefinition, param: unknown): Promise<FakeInstance> {
    if (this.failing.delete(screen.state)) return Promise.reject(new Error(`no module for ${screen.state}`));
    const instance: FakeInstance = {
      id: this.nextId++,
      state: screen.state,
      param,
      entries: 0,
      disposed: false,
      controller: {
        entered: () => {
          instance.entries += 1;
        },
        dispose: () => {
          instance.disposed = true;
        },
      },
    };
    this.built.push(instance);
    if (!this.holdBuilds) return Promise.resolve(instance);
    return new Promise((resolve) => this.held.push(() => resolve(instance)));
  }

  finishBuilds(): void {
    for (const release of this.held.splice(0)) release();
  }

  show(instance: FakeInstance, tab: TabView | null): void {
    this.shown = { instance, tab };
  }

  drop(instance: FakeInstance): void {
    this.dropped.push(instance);
  }

  /** The screens the user was told could not be opened. */
  readonly failures: string[] = [];
  failed(screen: ScreenDefinition): void {
    this.failures.push(screen.state);
  }

  get state(): string | undefined {
    return this.shown?.instance.state;
  }
}
