// The data a rule sees: `root` and `data` as the database holds it now, `newData`
// as it would be after the whole write. Nothing here copies the database: a
// snapshot is a path into one of two sources, and only `val()` builds a value.
import { type Leaf, type Overwrite, type Path, type TreeObject, type Value, childAt, emptyObject } from '../tree.ts';

/**
 * What the rules need of the database: the value at a path as it is now. It is
 * called synchronously while a request is judged, and its results are only read.
 */
export interface RulesData {
  valueAt(path: Path): Value;
}

/** A node's kind without building its value. */
export type Shape = { kind: 'none' } | { kind: 'leaf'; leaf: Leaf } | { kind: 'object' };

const none: Shape = { kind: 'none' };
const object: Shape = { kind: 'object' };

function shapeOf(value: Value): Shape {
  if (value === null) return none;
  return typeof value === 'object' ? object : { kind: 'leaf', leaf: value };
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
  /** Whether some write at or below here leaves a value (not only removals). */
  leavesValue: boolean;
  children: Map<string, WriteNode>;
}

/**
 * The database as it would be after a write's overwrites (which never overlap).
 * The overwrites are kept as a small tree of paths, so that finding what covers
 * a node costs its depth, whatever the number of overwrites.
 */
export class WrittenData implements SnapshotSource {
  private readonly writes: WriteNode = { leavesValue: false, children: new Map() };

  constructor(
    private readonly data: RulesData,
    overwrites: readonly Overwrite[],
  ) {
    for (const { path, value } of overwrites) {
      let node = this.writes;
      if (value !== null) node.leavesValue = true;
      for (const key of path) {
        let next = node.children.get(key);
        if (!next) node.children.set(key, (next = { leavesValue: false, children: new Map() }));
        node = next;
        if (value !== null) node.leavesValue = true;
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
    if (found.node.leavesValue) return object;
    // Only removals below: the node survives if one of its children does.
    const base = this.data.valueAt(path);
    if (base === null || typeof base !== 'object') return none;
    for (const key in base) {
      if (!found.node.children.has(key)) return object;
      if (this.shape([...path, key]).kind !== 'none') return object;
    }
    return none;
  }

  value(path: Path): Value {
    const found = this.locate(path);
    if (found === null) return this.data.valueAt(path);
    if ('covered' in found) return found.covered;
    return merged(this.data.valueAt(path), found.node);
  }
}

/** `base` with the writes below it applied, copying only the objects on the written paths. */
function merged(base: Value, writes: WriteNode): Value {
  const result: TreeObject = emptyObject();
  if (base !== null && typeof base === 'object') Object.assign(result, base);
  for (const [key, child] of writes.children) {
    const value = child.written ? child.written.value : merged(childAt(result, key), child);
    if (value === null) delete result[key];
    else result[key] = value;
  }
  for (const _ in result) return result;
  return null;
}

/** A rule's view of one node: `root`, `data`, `newData` and what their methods lead to. */
export class Snapshot {
  constructor(
    readonly source: SnapshotSource,
    readonly path: Path,
  ) {}
}
