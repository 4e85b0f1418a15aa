// Items filed under paths of the tree, found by the paths above and below a
// given one without looking at any other: a write visits only the listens it
// can reach, however many there are elsewhere.
import type { Path } from './tree.ts';

interface IndexNode<T> {
  children: Map<string, IndexNode<T>>;
  items: Set<T>;
}

const newNode = <T>(): IndexNode<T> => ({ children: new Map(), items: new Set() });

export class PathIndex<T> {
  private readonly root: IndexNode<T> = newNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = newNode()));
      node = child;
    }
    if (!node.items.has(item)) {
      node.items.add(item);
      this.count += 1;
    }
  }

  /** Removes the item filed under `path`, and the nodes left holding nothing. */
  delete(path: Path, item: T): boolean {
    const trail: IndexNode<T>[] = [this.root];
    for (const key of path) {
      const child = (trail[trail.length - 1] as IndexNode<T>).children.get(key);
      if (!child) return false;
      trail.push(child);
    }
    const node = trail[trail.length - 1] as IndexNode<T>;
    if (!node.items.delete(item)) return false;
    this.count -= 1;
    for (let depth = path.length; depth > 0; depth -= 1) {
      const at = trail[depth] as IndexNode<T>;
      if (at.items.size > 0 || at.children.size > 0) break;
      (trail[depth - 1] as IndexNode<T>).children.delete(path[depth - 1] as string);
    }
    return true;
  }

  // The lookups a write makes for each of its paths, as plain loops (generators cost a write several microseconds).

  /** The first item filed at the root, an ancestor of `path` or `path` itself, nearest the root. */
  firstAtOrAbove(path: Path): T | undefined {
    let node: IndexNode<T> | undefined = this.root;
    for (let depth = 0; ; depth += 1) {
      for (const item of node.items) return item;
      if (depth === path.length) return undefined;
      node = node.children.get(path[depth] as string);
      if (!node) return undefined;
    }
  }

  /** Whether anything is filed at `path`, above it or below it. */
  touches(path: Path): boolean {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of path) {
      if (node.items.size > 0) return true;
      node = node.children.get(key);
      if (!node) return false;
    }
    return node.items.size > 0 || node.children.size > 0;
  }

  /** Adds to `into` every item filed at, above or below `path`. */
  collectTouching(path: Path, into: Set<T>): void {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of path) {
      for (const item of node.items) into.add(item);
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [node];
    while (stack.length > 0) {
      const next = stack.pop() as IndexNode<T>;
      for (const item of next.items) into.add(item);
      for (const child of next.children.values()) stack.push(child);
    }
  }

  /** Items filed at the root, at each ancestor of `path` and at `path` itself, from the root down. */
  *atAndAbove(path: Path): Generator<T> {
    let node: IndexNode<T> | undefined = this.root;
    yield* node.items;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
      yield* node.items;
    }
  }

  /** Items filed strictly below `path`. */
  *below(path: Path): Generator<T> {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop() as IndexNode<T>;
      yield* next.items;
      for (const child of next.children.values()) stack.push(child);
    }
  }

  /** Every item, in no particular order. */
  *all(): Generator<T> {
    yield* this.root.items;
    yield* this.below([]);
  }
}

interface MarkNode {
  children: Map<string, MarkNode>;
  /** The generation in which this path was marked. */
  at: number;
  /** The generation in which a path below this one was marked. */
  below: number;
}

const newMarkNode = (): MarkNode => ({ children: new Map(), at: 0, below: 0 });

/**
 * Paths (of several namespaces) marked until the next `clear`, asked only
 * whether anything is marked at, above or below a path: the places the pending
 * writes change. A clear costs nothing and keeps the nodes, so marking the same
 * places again (clients writing where they wrote before) makes no objects; past
 * `maxNodes` the nodes are let go at a clear.
 */
export class PathMarks {
  private root = newMarkNode();
  private generation = 1;
  private nodes = 0;

  constructor(private readonly maxNodes = 10_000) {}

  mark(ns: string, path: Path): void {
    const generation = this.generation;
    let node = this.root;
    for (let depth = -1; depth < path.length; depth += 1) {
      node.below = generation;
      const key = depth < 0 ? ns : (path[depth] as string);
      let child = node.children.get(key);
      if (!child) {
        node.children.set(key, (child = newMarkNode()));
        this.nodes += 1;
      }
      node = child;
    }
    node.at = generation;
  }

  /** Whether anything is marked in `ns` at `path`, above it or below it. */
  touches(ns: string, path: Path): boolean {
    const generation = this.generation;
    let node = this.root.children.get(ns);
    for (let depth = 0; node; depth += 1) {
      if (node.at === generation) return true;
      // Nothing marked below here: nothing at the path or below it either.
      if (node.below !== generation) return false;
      if (depth === path.length) return true;
      node = node.children.get(path[depth] as string);
    }
    return false;
  }

  clear(): void {
    this.generation += 1;
    if (this.nodes <= this.maxNodes) return;
    this.root = newMarkNode();
    this.nodes = 0;
  }
}
