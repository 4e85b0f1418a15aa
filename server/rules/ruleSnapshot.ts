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
  withPriority,
} from '../tree.ts';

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

function valueIn(value: Value, relative: Path): Value {
  let node = value;
  for (const key of relative) {
    if (node === null || typeof node !== 'object') return null;
    node = childAt(node, key);
  }
  return node;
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
  children: Map<string, WriteNode>;
}

/**
 * The database as it would be after a write's overwrites (which never overlap).
 * The overwrites are kept as a small tree of paths, so that finding what covers
 * a node costs its depth, whatever the number of overwrites.
 */
export class WrittenData implements SnapshotSource {
  private readonly writes: WriteNode = { children: new Map() };

  constructor(
    private readonly data: RulesData,
    overwrites: readonly Overwrite[],
  ) {
    for (const { path, value } of overwrites) {
      let node = this.writes;
      for (const key of path) {
        let next = node.children.get(key);
        if (!next) node.children.set(key, (next = { children: new Map() }));
        node = next;
      }
      node.written = { value };
    }
  }

  /** The overwrite covering `path` with the rest of the path below it, or the write node at `path`, or nothing written there. */
  private locate(path: Path): { covered: Value } | { node: WriteNode } | null {
    let node = this.writes;
    for (let depth = 0; depth < path.length; depth += 1) {
      if (node.written) return { covered: valueIn(node.written.value, path.slice(depth)) };
      const next = node.children.get(path[depth] as string);
      if (!next) return null;
      node = next;
    }
    return node.written ? { covered: node.written.value } : { node };
  }

  shape(path: Path): Shape {
    const found = this.locate(path);
    if (found === null) return shapeOf(this.data.valueAt(path));
    if ('covered' in found) return shapeOf(found.covered);
    return shapeOf(this.value(path));
  }

  value(path: Path): Value {
    const found = this.locate(path);
    if (found === null) return this.data.valueAt(path);
    if ('covered' in found) return found.covered;
    return applied(this.data.valueAt(path), found.node);
  }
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
