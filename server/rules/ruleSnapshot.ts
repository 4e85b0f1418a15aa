// The data a rule sees: `root` and `data` as the database holds it now, `newData`
// as it would be after the whole write. Nothing here copies the database: a
// snapshot is a path into one of two sources; only `newData` on a node with
// writes below it builds that node (copying the objects on the written paths).
// Values are the tree's, priorities included: an object's ".priority" child is
// no child, and a leaf with a priority is {".value": leaf, ".priority": p}.
import {
  type Leaf,
  type Overwrite,
  type Path,
  type Priority,
  type TreeObject,
  type Value,
  childAt,
  emptyObject,
  isLeafNode,
  isWrappedLeaf,
  leafKey,
  priorityKey,
  priorityOf,
  valueBelow,
  withPriority,
} from '../tree/tree.ts';

/**
 * What the rules need of the database: the value at a path as it is now. It is
 * called synchronously while a request is judged, and its results are only read.
 */
export interface RulesData {
  valueAt(path: Path): Value;
}

/** A node's kind, with its leaf when it is one. */
export type Shape = { kind: 'none' } | { kind: 'leaf'; leaf: Leaf } | { kind: 'object' };

const none: Shape = { kind: 'none' };
const object: Shape = { kind: 'object' };

export function shapeOf(value: Value): Shape {
  if (value === null) return none;
  if (typeof value !== 'object') return { kind: 'leaf', leaf: value };
  return isWrappedLeaf(value) ? { kind: 'leaf', leaf: value[leafKey] as Leaf } : object;
}

export interface SnapshotSource {
  shape(path: Path): Shape;
  value(path: Path): Value;
}

/** The database as it is. */
export class CurrentData implements SnapshotSource {
  constructor(private readonly data: RulesData) {}

  shape(path: Path): Shape {
    return shapeOf(this.data.valueAt(path));
  }

  value(path: Path): Value {
    return this.data.valueAt(path);
  }
}

interface WriteNode {
  /** Set when a write replaces the value here (null: removes it). */
  written?: { value: Value };
  /** Whether a write below this node gives something a value: then the node is an object after the write. */
  givesBelow: boolean;
  children: Map<string, WriteNode>;
}

const unwritten = 0;
const covered = 1;
const writtenBelow = 2;

/** Whether an overwrite gives its place a value (a priority alone makes no node). */
const givesValue = ({ path, value }: Overwrite): boolean => value !== null && path[path.length - 1] !== priorityKey;

/**
 * The database as it would be after a write's overwrites (which never overlap).
 * The overwrites are kept as a small tree of paths, so that finding what covers
 * a node costs its depth, whatever the number of overwrites; a write of one
 * overwrite (most of them) is compared with its path, and the tree is made only
 * if a node above it has to be built.
 */
export class WrittenData implements SnapshotSource {
  private tree: WriteNode | null = null;

  constructor(
    private readonly data: RulesData,
    private readonly overwrites: readonly Overwrite[],
  ) {}

  private get writes(): WriteNode {
    if (this.tree) return this.tree;
    const root: WriteNode = { givesBelow: false, children: new Map() };
    for (const overwrite of this.overwrites) {
      const gives = givesValue(overwrite);
      let node = root;
      for (const key of overwrite.path) {
        if (gives) node.givesBelow = true;
        let next = node.children.get(key);
        if (!next) node.children.set(key, (next = { givesBelow: false, children: new Map() }));
        node = next;
      }
      node.written = { value: overwrite.value };
    }
    return (this.tree = root);
  }

  // What `locate` found: the value covering the path, or whether a write below gives something a value.
  private covering: Value = null;
  private givesBelow = false;

  /**
   * What the write does at `path`: nothing, replaces it (an overwrite at or
   * above it: the value there is left in `covering`), or writes below it
   * (`givesBelow` when one of those writes gives something a value).
   */
  private locate(path: Path): typeof unwritten | typeof covered | typeof writtenBelow {
    const only = this.overwrites.length === 1 ? (this.overwrites[0] as Overwrite) : null;
    if (only) {
      const common = Math.min(path.length, only.path.length);
      for (let i = 0; i < common; i += 1) if (path[i] !== only.path[i]) return unwritten;
      if (only.path.length > path.length) {
        this.givesBelow = givesValue(only);
        return writtenBelow;
      }
      this.covering = only.path.length === path.length ? only.value : valueBelow(only.value, path.slice(common));
      return covered;
    }
    let node = this.writes;
    for (let depth = 0; depth < path.length; depth += 1) {
      if (node.written) {
        this.covering = valueBelow(node.written.value, path.slice(depth));
        return covered;
      }
      const next = node.children.get(path[depth] as string);
      if (!next) return unwritten;
      node = next;
    }
    if (node.written) {
      this.covering = node.written.value;
      return covered;
    }
    this.givesBelow = node.givesBelow;
    return writtenBelow;
  }

  /** The write node at `path`, which `locate` found to have writes below it. */
  private nodeAt(path: Path): WriteNode {
    let node = this.writes;
    for (const key of path) node = node.children.get(key) as WriteNode;
    return node;
  }

  shape(path: Path): Shape {
    const found = this.locate(path);
    if (found === unwritten) return shapeOf(this.data.valueAt(path));
    if (found === covered) return shapeOf(this.covering);
    // A value written below makes an object here, whatever was here and whatever else the write removes.
    if (this.givesBelow) return object;
    // Only removals and priorities below: the node keeps its kind, or is gone.
    const base = this.data.valueAt(path);
    return keepsValue(base, this.nodeAt(path)) ? shapeOf(base) : none;
  }

  value(path: Path): Value {
    const found = this.locate(path);
    if (found === unwritten) return this.data.valueAt(path);
    if (found === covered) return this.covering;
    return applied(this.data.valueAt(path), this.nodeAt(path));
  }
}

/**
 * Whether `base` still has a value once the writes below it, none of which
 * gives anything a value, are applied (as `applied` would tell, without
 * building it): nothing stays nothing, a leaf stays a leaf, and an object
 * stays while one of its children does.
 */
function keepsValue(base: Value, writes: WriteNode): boolean {
  if (base === null) return false;
  if (isLeafNode(base)) return true;
  const object = base as TreeObject;
  for (const [key, child] of writes.children) {
    if (key === priorityKey || child.written || !Object.hasOwn(object, key)) continue;
    if (keepsValue(childAt(object, key), child)) return true;
  }
  // Every child the writes reach is gone: is there another?
  for (const key in object) if (key !== priorityKey && !writes.children.has(key)) return true;
  return false;
}

/**
 * `base` with the writes below it, as the tree applies them, copying only the
 * objects on the written paths: removing below a leaf or nothing changes nothing,
 * a leaf given a child becomes an object (keeping its priority), an object left
 * with nothing but its priority is gone, and a ".priority" write sets the node's.
 */
function applied(base: Value, writes: WriteNode): Value {
  let node = base;
  let priority: { value: Value } | null = null;
  for (const [key, child] of writes.children) {
    if (key === priorityKey && child.written) {
      priority = child.written;
      continue;
    }
    const current = node !== null && typeof node === 'object' && !isWrappedLeaf(node) ? childAt(node, key) : null;
    node = withChild(node, key, child.written ? child.written.value : applied(current, child));
  }
  return priority ? withPriority(node, priority.value as Priority | null) : node;
}

function withChild(node: Value, key: string, value: Value): Value {
  if (value === null && (node === null || isLeafNode(node))) return node;
  const result: TreeObject = emptyObject();
  if (node !== null && typeof node === 'object' && !isWrappedLeaf(node)) Object.assign(result, node);
  else {
    const priority = priorityOf(node);
    if (priority !== null) result[priorityKey] = priority;
  }
  if (value !== null) result[key] = value;
  else delete result[key];
  for (const other in result) if (other !== priorityKey) return result;
  return null;
}

/** A rule's view of one node: `root`, `data`, `newData` and what their methods lead to. */
export class Snapshot {
  constructor(
    readonly source: SnapshotSource,
    readonly path: Path,
  ) {}
}
