// Queries on the children of one node: an index (key, value, or a child path),
// an optional range and an optional limit from either end.
import {
  InvalidRequest,
  childAt,
  compareKeys,
  compareValues,
  emptyObject,
  isObject,
  maxName,
  minName,
  parsePath,
  type Path,
  type TreeNode,
  type TreeObject,
  type Value,
  isLeafNode,
  priorityKey,
  priorityOf,
  unwrapped,
} from './tree.ts';

export type QueryIndex = { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

export interface Bound {
  value: Value;
  name: string;
  inclusive: boolean;
}

export interface Query {
  index: QueryIndex;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; from: 'left' | 'right' };
}

function boundValue(raw: unknown, what: string): Value {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new InvalidRequest(`the query's ${what} must be null, a string, a finite number or a boolean`);
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string') throw new InvalidRequest('the query index must be a string');
  const path = parsePath(raw);
  if (path.length === 0) throw new InvalidRequest('the query index names no child');
  return { kind: 'child', path };
}

function parseName(raw: unknown, fallback: string): string {
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string') throw new InvalidRequest('a query bound name must be a string');
  return raw;
}

/** The query object the SDK sends with a tagged listen or a get (`q`). */
export function parseWireQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) return { index: { kind: 'priority' } };
  if (!isObject(raw)) throw new InvalidRequest('the query must be an object');
  const query: Query = { index: parseIndex(raw.i) };
  if ('sp' in raw) {
    query.start = { value: boundValue(raw.sp, 'start'), name: parseName(raw.sn, minName), inclusive: raw.sin !== false };
  }
  if ('ep' in raw) {
    query.end = { value: boundValue(raw.ep, 'end'), name: parseName(raw.en, maxName), inclusive: raw.ein !== false };
  }
  if ('l' in raw) {
    const count = raw.l;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0)
      throw new InvalidRequest('the query limit must be a whole number');
    if (raw.vf !== undefined && raw.vf !== 'l' && raw.vf !== 'r') throw new InvalidRequest('the query direction must be "l" or "r"');
    query.limit = { count, from: raw.vf === 'r' ? 'right' : 'left' };
  }
  return query;
}

function parseJsonParameter(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidRequest(`${what} must be JSON, e.g. "text" or 42`);
  }
}

function parseLimit(text: string, what: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(count)) throw new InvalidRequest(`${what} must be a whole number`);
  return count;
}

/** The query parameters of the REST surface, or null when there are none. */
export function parseRestQuery(params: URLSearchParams): Query | null {
  const orderBy = params.get('orderBy');
  const names = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];
  if (orderBy === null) {
    if (names.some((name) => params.has(name))) throw new InvalidRequest('orderBy must be given with a range or a limit');
    return null;
  }
  const indexName = parseJsonParameter(orderBy, 'orderBy');
  const index: QueryIndex =
    indexName === '$key'
      ? { kind: 'key' }
      : indexName === '$value'
        ? { kind: 'value' }
        : indexName === '$priority'
          ? { kind: 'priority' }
          : parseIndex(indexName);
  const query: Query = { index };
  const bound = (name: string, inclusive: boolean, fallback: string): Bound | undefined => {
    const text = params.get(name);
    return text === null ? undefined : { value: boundValue(parseJsonParameter(text, name), name), name: fallback, inclusive };
  };
  const equal = params.get('equalTo');
  if (equal !== null) {
    const value = boundValue(parseJsonParameter(equal, 'equalTo'), 'equalTo');
    query.start = { value, name: minName, inclusive: true };
    query.end = { value, name: maxName, inclusive: true };
  } else {
    const start = bound('startAt', true, minName) ?? bound('startAfter', false, maxName);
    const end = bound('endAt', true, maxName) ?? bound('endBefore', false, minName);
    if (start) query.start = start;
    if (end) query.end = end;
  }
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  if (first !== null && last !== null) throw new InvalidRequest('limitToFirst and limitToLast cannot both be given');
  if (first !== null) query.limit = { count: parseLimit(first, 'limitToFirst'), from: 'left' };
  if (last !== null) query.limit = { count: parseLimit(last, 'limitToLast'), from: 'right' };
  return query;
}

/** True when the query returns the node's whole value. */
export function loadsAllData(query: Query): boolean {
  return query.start === undefined && query.end === undefined && query.limit === undefined;
}

function indexValue(index: QueryIndex, key: string, node: TreeNode): Value {
  switch (index.kind) {
    case 'key':
      return key;
    case 'value':
      return unwrapped(node);
    case 'priority':
      return priorityOf(node);
    case 'child': {
      let current: Value = node;
      for (const part of index.path) {
        if (current === null || isLeafNode(current)) return null;
        current = childAt(current as TreeObject, part);
      }
      return unwrapped(current);
    }
  }
}

interface Position {
  value: Value;
  name: string;
}

function comparePositions(a: Position, b: Position): number {
  return compareValues(a.value, b.value) || compareKeys(a.name, b.name);
}

/** Where a child stands against a bound: negative before it, 0 on it, positive after it. */
function compareToBound(index: QueryIndex, position: Position, bound: Bound): number {
  // By key, the bound's value is itself a key and no name is involved.
  if (index.kind === 'key') return compareKeys(position.name, String(bound.value));
  return comparePositions(position, { value: bound.value, name: bound.name });
}

/** The children of `node` the query selects, in order, as [key, value] pairs. */
export function selectChildren(node: Value, query: Query): Array<[string, TreeNode]> {
  if (node === null || isLeafNode(node)) return [];
  const index = query.index;
  const children = node as TreeObject;
  const positioned = Object.keys(children)
    .filter((key) => key !== priorityKey)
    .map((key) => {
      const child = children[key] as TreeNode;
      return { key, child, position: { value: indexValue(index, key, child), name: key } };
    });
  positioned.sort((a, b) => (index.kind === 'key' ? compareKeys(a.key, b.key) : comparePositions(a.position, b.position)));
  const { start, end } = query;
  const inRange = positioned.filter(({ position }) => {
    if (start) {
      const order = compareToBound(index, position, start);
      if (order < 0 || (order === 0 && !start.inclusive)) return false;
    }
    if (end) {
      const order = compareToBound(index, position, end);
      if (order > 0 || (order === 0 && !end.inclusive)) return false;
    }
    return true;
  });
  let chosen = inRange;
  if (query.limit) {
    const { count, from } = query.limit;
    chosen = from === 'left' ? inRange.slice(0, count) : inRange.slice(Math.max(0, inRange.length - count));
  }
  return chosen.map(({ key, child }) => [key, child]);
}

/** The value a query shows of a node: the selected children, or the node itself when it is a leaf. */
export function queryValue(node: Value, query: Query): Value {
  if (loadsAllData(query) || node === null || isLeafNode(node)) return node;
  const result = emptyObject();
  let empty = true;
  for (const [key, child] of selectChildren(node, query)) {
    result[key] = child;
    empty = false;
  }
  return empty ? null : result;
}
