// The tree's values, keys and paths, and the in-memory tree of one namespace.
// Values held here are always normalised: strings, finite numbers, booleans and
// non-empty objects of such values; an absent value is `null`. A priority is
// held as the protocol writes it: an object's child ".priority", and a leaf with
// a priority as {".value": leaf, ".priority": priority}.
import { createHash } from 'node:crypto';
import { StacklessError } from './stacklessError.ts';
import { compareKeys as compareNames } from '../../common/keyOrder.ts';

export type Leaf = string | number | boolean;
export type TreeNode = Leaf | { [key: string]: TreeNode };
export type TreeObject = { [key: string]: TreeNode };
export type Value = TreeNode | null;
export type Path = readonly string[];

export const maxKeyBytes = 768;
export const maxDepth = 32;
export const maxValueBytes = 16 * 1024 * 1024;

/** A request the tree cannot take: bad key, path, value or shape. */
export class InvalidRequest extends StacklessError {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRequest';
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A new object of the tree. It has no prototype, so that keys such as
 * "__proto__" or "constructor", which clients may use, are plain keys: they
 * neither vanish on assignment nor reach the objects of the whole process.
 */
export function emptyObject(): TreeObject {
  return Object.create(null) as TreeObject;
}

/** The child of an object at `key`, looking at its own keys only. */
export function childAt(object: TreeObject, key: string): Value {
  return Object.hasOwn(object, key) ? (object[key] as TreeNode) : null;
}

/** The part of `value` found `relative` below it: null once a key on the way is missing or reaches below a leaf. */
export function valueBelow(value: Value, relative: Path): Value {
  let node = value;
  for (const key of relative) {
    if (node === null || typeof node !== 'object') return null;
    node = childAt(node, key);
  }
  return node;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const forbiddenKeyCharacters = /[.#$[\]/\u0000-\u001f\u007f]/;
// With the u flag a surrogate pair is one code point: only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

/** A lone UTF-16 surrogate has no UTF-8 form: stored, it would come back as another text. */
export function hasLoneSurrogate(text: string): boolean {
  return loneSurrogate.test(text);
}

// Most keys (push keys, numbers, field names) are short and plain: no further check can find a fault in them.
const plainKey = /^[A-Za-z0-9_-]{1,256}$/;

/** Why a key is not acceptable, or null when it is. */
export function keyProblem(key: string): string | null {
  if (plainKey.test(key)) return null;
  if (key === '') return 'a key may not be empty';
  if (forbiddenKeyCharacters.test(key)) return `key ${JSON.stringify(key)} contains one of . # $ [ ] / or a control character`;
  if (hasLoneSurrogate(key)) return `key ${JSON.stringify(key.slice(0, 40))} holds half of a UTF-16 surrogate pair`;
  if (Buffer.byteLength(key, 'utf8') > maxKeyBytes) return `key ${JSON.stringify(key.slice(0, 40))}… is longer than ${maxKeyBytes} bytes`;
  return null;
}

export const priorityKey = '.priority';
export const leafKey = '.value';

/** "/a/b/" or "a/b" into its keys; every key must be valid. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== 'string') throw new InvalidRequest('the path must be a string');
  const keys: string[] = [];
  for (const key of text.split('/')) if (key !== '') keys.push(key);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    // A path may end at a node's priority (how the SDK sets one).
    if (key === priorityKey && index === keys.length - 1 && index > 0) continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(`invalid path ${JSON.stringify(text.slice(0, 200))}: ${problem}`);
  }
  if (keys.length > maxDepth) throw new InvalidRequest(`the path ${JSON.stringify(text.slice(0, 200))} is more than ${maxDepth} keys deep`);
  return keys;
}

/** A namespace's name, as `ns` (REST and the websocket) and the NAMESPACE setting give it. */
export const namespacePattern = /^[A-Za-z0-9_-]{1,100}$/;

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (prefix[i] !== path[i]) return false;
  return true;
}

// --- priorities ---

export type Priority = string | number;

/** The priority of a node, or null. */
export function priorityOf(node: Value): Priority | null {
  if (node === null || typeof node !== 'object') return null;
  return Object.hasOwn(node, priorityKey) ? (node[priorityKey] as Priority) : null;
}

/** True for a leaf held with its priority. */
export function isWrappedLeaf(node: Value): node is TreeObject {
  return node !== null && typeof node === 'object' && Object.hasOwn(node, leafKey);
}

/** A node's own value: a leaf without its priority, an object as it is. */
export function unwrapped(node: Value): Value {
  return isWrappedLeaf(node) ? (node[leafKey] as Leaf) : node;
}

/** Whether a node holds a leaf (with or without a priority). */
export function isLeafNode(node: Value): boolean {
  return node !== null && (typeof node !== 'object' || isWrappedLeaf(node));
}

/** The node with its priority replaced (null removes it); nothing stays nothing. */
export function withPriority(node: Value, priority: Priority | null): Value {
  if (node === null) return null;
  const bare = unwrapped(node);
  if (bare === null) return null;
  if (typeof bare !== 'object') {
    if (priority === null) return bare;
    const wrapped = emptyObject();
    wrapped[leafKey] = bare;
    wrapped[priorityKey] = priority;
    return wrapped;
  }
  const result = emptyObject();
  for (const key of Object.keys(bare)) if (key !== priorityKey) result[key] = bare[key] as TreeNode;
  if (priority !== null) result[priorityKey] = priority;
  return result;
}

/** The value without any priority, as the REST surface shows it (unless asked for the export format). */
export function withoutPriorities(node: Value): Value {
  if (node === null || typeof node !== 'object') return node;
  if (isWrappedLeaf(node)) return node[leafKey] as Leaf;
  const result = emptyObject();
  for (const key of Object.keys(node)) if (key !== priorityKey) result[key] = withoutPriorities(node[key] as TreeNode) as TreeNode;
  return result;
}

// --- key order, as the SDK sorts children ---

export const minName = '[MIN_NAME]';
export const maxName = '[MAX_NAME]';
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === minName || b === maxName) return -1;
  if (b === minName || a === maxName) return 1;
  return compareNames(a, b);
}

/** The children's keys in key order (a priority is not a child). */
export function sortedKeys(object: TreeObject): string[] {
  return Object.keys(object)
    .filter((key) => key !== priorityKey)
    .sort(compareKeys);
}

/** Order of priorities: none first, then numbers, then strings; ties by key. */
export function comparePriorities(a: Priority | null, b: Priority | null): number {
  return compareValues(a, b);
}

function typeRank(value: Value): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Order of values in orderByChild/orderByValue: null, false, true, numbers, strings, objects. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

// --- values coming in ---

export interface ServerValueContext {
  now: number;
  /** The value currently stored at a path (for increments). */
  current(path: Path): Value;
}

/**
 * Checks and normalises a value written at `path`: arrays become objects keyed by
 * index, `null` children vanish, empty objects vanish (with their priority),
 * priorities are checked, server values are resolved.
 */
export function normaliseValue(raw: unknown, path: Path, context: ServerValueContext): Value {
  return normaliseAt(raw, [...path], context);
}

function normaliseAt(raw: unknown, path: string[], context: ServerValueContext): Value {
  if (path.length > maxDepth)
    throw new InvalidRequest(`the value at ${pathText(path.slice(0, maxDepth))} is more than ${maxDepth} keys deep`);
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') {
    if (hasLoneSurrogate(raw)) throw new InvalidRequest(`the text at ${pathText(path)} holds half of a UTF-16 surrogate pair`);
    return raw;
  }
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new InvalidRequest(`the number at ${pathText(path)} is not finite`);
    return raw;
  }
  if (Array.isArray(raw)) {
    const object: Record<string, unknown> = {};
    raw.forEach((item, index) => (object[String(index)] = item));
    return normaliseAt(object, path, context);
  }
  if (!isObject(raw)) throw new InvalidRequest(`the value at ${pathText(path)} is not a string, number, boolean or object`);
  if ('.sv' in raw) return resolveServerValue(raw['.sv'], path, context);
  const priority = normalisePriority(raw[priorityKey], path, context.now);
  if (leafKey in raw) {
    const inner = raw[leafKey];
    if (isObject(inner) && !('.sv' in inner)) throw new InvalidRequest(`the ${leafKey} at ${pathText(path)} must be a leaf`);
    return withPriority(normaliseAt(inner, path, context), priority);
  }
  const result = emptyObject();
  let empty = true;
  for (const key of Object.keys(raw)) {
    if (key === priorityKey) continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(`invalid value at ${pathText(path)}: ${problem}`);
    path.push(key);
    const child = normaliseAt(raw[key], path, context);
    path.pop();
    if (child !== null) {
      result[key] = child;
      empty = false;
    }
  }
  // A node with no children has no priority either.
  if (empty) return null;
  if (priority !== null) result[priorityKey] = priority;
  return result;
}

/** A priority as written: a string or a finite number, the server's time (`now`), or nothing. */
export function normalisePriority(raw: unknown, path: Path, now: number): Priority | null {
  if (raw === undefined || raw === null) return null;
  if (isObject(raw) && raw['.sv'] === 'timestamp' && Object.keys(raw).length === 1) return now;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'string' && !hasLoneSurrogate(raw)) return raw;
  throw new InvalidRequest(`the priority at ${pathText(path)} must be a string, a finite number or the server's time`);
}

function resolveServerValue(serverValue: unknown, path: Path, context: ServerValueContext): Value {
  if (serverValue === 'timestamp') return context.now;
  if (isObject(serverValue) && 'increment' in serverValue) {
    const delta = serverValue.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta))
      throw new InvalidRequest(`the increment at ${pathText(path)} is not a finite number`);
    // A number with a priority counts as the number (the write itself carries no priority).
    const current = unwrapped(context.current(path));
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new InvalidRequest(`unknown server value at ${pathText(path)}: ${JSON.stringify(serverValue)}`);
}

/** Every leaf below a normalised value, as (relative path, leaf); a priority is a leaf at ".priority". */
export function forEachLeaf(value: Value, visit: (path: string[], leaf: Leaf) => void, prefix: string[] = []): void {
  if (value === null) return;
  if (typeof value !== 'object') {
    visit(prefix, value);
    return;
  }
  for (const key of Object.keys(value)) {
    // A leaf held with its priority is stored as the leaf, and its priority beside it.
    if (key === leafKey) {
      visit(prefix, value[key] as Leaf);
      continue;
    }
    prefix.push(key);
    forEachLeaf(value[key] as TreeNode, visit, prefix);
    prefix.pop();
  }
}

// --- the in-memory tree ---

/** One overwrite of the tree: the normalised value that `path` holds afterwards. */
export interface Overwrite {
  path: Path;
  value: Value;
}

export class Tree {
  private root: Value = null;

  get(path: Path): Value {
    return valueBelow(this.root, path);
  }

  /** What the path holds now (a leaf held with its priority is a 'wrapped' leaf), and the depth of a leaf above it (null when there is none). */
  describe(path: Path): { kind: 'leaf' | 'wrapped' | 'object' | 'none'; leafAbove: number | null } {
    let node: Value = this.root;
    for (let depth = 0; depth < path.length; depth += 1) {
      if (node === null) return { kind: 'none', leafAbove: null };
      if (typeof node !== 'object' || isWrappedLeaf(node)) return { kind: 'none', leafAbove: depth };
      node = childAt(node, path[depth] as string);
    }
    return {
      kind: node === null ? 'none' : isWrappedLeaf(node) ? 'wrapped' : typeof node === 'object' ? 'object' : 'leaf',
      leafAbove: null,
    };
  }

  /** Replaces the value at a path; empty objects left behind disappear. */
  set(path: Path, value: Value): void {
    this.root = setIn(this.root, path, 0, value);
  }

  apply(overwrites: readonly Overwrite[]): void {
    for (const { path, value } of overwrites) this.set(path, value);
  }
}

// How many keys each object of the tree holds, kept up to date by setIn, so that
// it knows when an object becomes empty without enumerating its keys: an object
// with a million children answers as fast as one with two.
const sizes = new WeakMap<TreeObject, number>();

function sizeOf(object: TreeObject): number {
  let size = sizes.get(object);
  if (size === undefined) {
    // An object that came in with a written value: counted once.
    size = Object.keys(object).length;
    sizes.set(object, size);
  }
  return size;
}

function childrenWithPriorityOf(node: Value): TreeObject {
  const object = emptyObject();
  const priority = priorityOf(node);
  if (priority !== null) object[priorityKey] = priority;
  return object;
}

function setIn(node: Value, path: Path, index: number, value: Value): Value {
  if (index === path.length) return value;
  const key = path[index] as string;
  if (key === priorityKey && index === path.length - 1) return withPriority(node, value as Priority | null);
  // Removing a child of a leaf (or of nothing) changes nothing.
  if (value === null && (node === null || isLeafNode(node))) return node;
  // A leaf given a child becomes an object, keeping its priority.
  const object: TreeObject = node !== null && typeof node === 'object' && !isWrappedLeaf(node) ? node : childrenWithPriorityOf(node);
  const size = sizeOf(object);
  const had = Object.hasOwn(object, key);
  const child = setIn(had ? (object[key] as TreeNode) : null, path, index + 1, value);
  if (child !== null) {
    object[key] = child;
    if (!had) sizes.set(object, size + 1);
    return object;
  }
  // Nothing was there and nothing is: the node stays as it was.
  if (!had) return node;
  delete object[key];
  sizes.set(object, size - 1);
  // An object left with nothing but its priority disappears.
  return size === 1 || (size === 2 && Object.hasOwn(object, priorityKey)) ? null : object;
}

// --- the hash the SDK sends with a transaction's write ---

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const fractionMask = (1n << 52n) - 1n;

/**
 * A number's 64 bits in hex, as the SDK writes them into its hash. The SDK finds
 * the exponent with a logarithm, which rounds up for some numbers just below a
 * power of two (2^53 - 1 is one): it then writes a fraction one step too far,
 * wrapped into its 52 bits. The server must hash as the SDK does, or a
 * transaction on such a number would be refused as stale on every run. (Below
 * 2^-971 its arithmetic overflows and the fraction's bits come out as zeros.)
 */
function numberHashText(value: number): string {
  const negative = value < 0 || Object.is(value, -0);
  const magnitude = Math.abs(value);
  let exponent = 0;
  let fraction = 0;
  if (magnitude >= 2 ** -1022) {
    const power = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), 1023);
    exponent = power + 1023;
    fraction = Math.round(magnitude * 2 ** (52 - power) - 2 ** 52);
  } else if (magnitude > 0) {
    fraction = Math.round(magnitude / 2 ** -1074);
  }
  const bits =
    ((negative ? 1n : 0n) << 63n) |
    ((BigInt(exponent) & 0x7ffn) << 52n) |
    (Number.isFinite(fraction) ? BigInt(fraction) & fractionMask : 0n);
  return bits.toString(16).padStart(16, '0');
}

function priorityHashText(priority: Priority | null): string {
  if (priority === null) return '';
  return `priority:${typeof priority === 'number' ? `number:${numberHashText(priority)}` : `string:${priority}`}:`;
}

/** The SDK's hash of a value, priorities included: compared with a transaction's `h`. */
export function valueHash(value: Value): string {
  if (value === null) return '';
  const priority = priorityHashText(priorityOf(value));
  const leaf = unwrapped(value);
  if (typeof leaf !== 'object' || leaf === null) {
    const type = typeof leaf;
    return sha1(`${priority}${type}:${type === 'number' ? numberHashText(leaf as number) : String(leaf)}`);
  }
  let text = priority;
  // Children in the order of their priorities, then keys.
  const keys = sortedKeys(leaf).sort(
    (a, b) => comparePriorities(priorityOf(leaf[a] as TreeNode), priorityOf(leaf[b] as TreeNode)) || compareKeys(a, b),
  );
  for (const key of keys) {
    const childHash = valueHash(leaf[key] as TreeNode);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}
