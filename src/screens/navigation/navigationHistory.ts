// The app's back stacks: one for the root view and, inside the tab container,
// one per tab. Switching tabs is not a step back: each tab keeps its own stack
// and shows its top again when selected.
import type { ScreenDefinition, TabView } from '../../contracts/screenDefinition.ts';

export interface HistoryEntry {
  /** Unique for the run: a screen that is not cached is built once per entry. */
  readonly id: number;
  readonly screen: ScreenDefinition;
  readonly param: unknown;
}

interface ScreenItem {
  readonly kind: 'screen';
  readonly entry: HistoryEntry;
}

interface TabsItem {
  readonly kind: 'tabs';
  selected: TabView;
  readonly stacks: Record<TabView, HistoryEntry[]>;
}

type RootItem = ScreenItem | TabsItem;

/** What is on screen: the entry and, inside the tab container, its tab. */
export interface Visible {
  readonly entry: HistoryEntry;
  readonly tab: TabView | null;
}

export function sameTarget(entry: HistoryEntry, screen: ScreenDefinition, param: unknown): boolean {
  return entry.screen.state === screen.state && entry.param === param;
}

function visibleOf(item: RootItem | undefined): Visible | undefined {
  if (!item) return undefined;
  if (item.kind === 'screen') return { entry: item.entry, tab: null };
  const stack = item.stacks[item.selected];
  const top = stack[stack.length - 1];
  return top && { entry: top, tab: item.selected };
}

export class NavigationHistory {
  private readonly root: RootItem[] = [];
  private nextId = 1;

  get visible(): Visible | undefined {
    return visibleOf(this.root[this.root.length - 1]);
  }

  /** How many steps back are possible. */
  get depth(): number {
    const top = this.root[this.root.length - 1];
    const inTab = top?.kind === 'tabs' ? Math.max(0, top.stacks[top.selected].length - 1) : 0;
    return Math.max(0, this.root.length - 1) + inTab;
  }

  /** What one step back would show. */
  get previous(): Visible | undefined {
    const top = this.root[this.root.length - 1];
    if (top?.kind === 'tabs') {
      const stack = top.stacks[top.selected];
      const below = stack[stack.length - 2];
      if (below) return { entry: below, tab: top.selected };
    }
    return visibleOf(this.root[this.root.length - 2]);
  }

  /** Moves forward to a screen; a tab screen goes onto its tab's stack (opening the container when needed). */
  push(screen: ScreenDefinition, param: unknown): Visible {
    const top = this.root[this.root.length - 1];
    if (screen.tab) {
      if (top?.kind === 'tabs') {
        top.selected = screen.tab;
        const stack = top.stacks[screen.tab];
        const last = stack[stack.length - 1];
        if (!last || !sameTarget(last, screen, param)) stack.push(this.entry(screen, param));
      } else {
        const stacks: Record<TabView, HistoryEntry[]> = { tab1: [], tab2: [], tab3: [] };
        stacks[screen.tab].push(this.entry(screen, param));
        this.root.push({ kind: 'tabs', selected: screen.tab, stacks });
      }
    } else {
      const current = visibleOf(top);
      if (!current || !sameTarget(current.entry, screen, param)) this.root.push({ kind: 'screen', entry: this.entry(screen, param) });
    }
    return this.visible as Visible;
  }

  /** One step back; false at the bottom. */
  back(): boolean {
    const top = this.root[this.root.length - 1];
    if (top?.kind === 'tabs' && top.stacks[top.selected].length > 1) {
      top.stacks[top.selected].pop();
      return true;
    }
    if (this.root.length <= 1) return false;
    this.root.pop();
    return true;
  }

  /** Shows another tab of the visible container; its stack is started with `first` when empty. */
  selectTab(tab: TabView, first: ScreenDefinition): Visible | undefined {
    const top = this.root[this.root.length - 1];
    if (top?.kind !== 'tabs') return undefined;
    top.selected = tab;
    if (top.stacks[tab].length === 0) top.stacks[tab].push(this.entry(first, ''));
    return this.visible;
  }

  /** Every entry still reachable, for dropping what no longer is. */
  entries(): HistoryEntry[] {
    return this.root.flatMap((item) =>
      item.kind === 'screen' ? [item.entry] : [...item.stacks.tab1, ...item.stacks.tab2, ...item.stacks.tab3],
    );
  }

  private entry(screen: ScreenDefinition, param: unknown): HistoryEntry {
    return { id: this.nextId++, screen, param };
  }
}
