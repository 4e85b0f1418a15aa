// The tree's values, keys and paths, and the in-memory tree of one namespace.
// Values held here are always normalised: strings, finite numbers, booleans and
// non-empty objects of such values; an absent value is `null`.
import { createHash } from 'node:crypto';

export type Leaf = string | number | boolean;
export type TreeNode = Leaf | { [key: string]: TreeNode };
export type TreeObject = { [key: string]: TreeNode };
export type Value = TreeNode | null;
export type Path = readonly string[];

export const maxKeyBytes = 768;
export const maxDepth = 32;
export const maxValueBytes = 16 * 1024 * 1024;

/** A request the tree cannot take: bad key, path, value or shape. */
export class InvalidRequest extends Error {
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

// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const forbiddenKeyCharacters = /[.#$[\]/\u0000-\u001f\u007f]/;
// With the u flag a surrogate pair is one code point: only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

/** A lone UTF-16 surrogate has no UTF-8 form: stored, it would come back as another text. */
export function hasLoneSurrogate(text: string): boolean {
  return loneSurrogate.test(text);
}

/** Why a key is not acceptable, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'a key may not be empty';
  if (forbiddenKeyCharacters.test(key)) return `key ${JSON.stringify(key)} contains one of . # $ [ ] / or a control character`;
  if (hasLoneSurrogate(key)) return `key ${JSON.stringify(key.slice(0, 40))} holds half of a UTF-16 surrogate pair`;
  if (Buffer.byteLength(key, 'utf8') > maxKeyBytes) return `key ${JSON.stringify(key.slice(0, 40))}… is longer than ${maxKeyBytes} bytes`;
  return null;
}

/** "/a/b/" or "a/b" into its keys; every key must be valid. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== 'string') throw new InvalidRequest('the path must be a string');
  const keys = text.split('/').filter((key) => key !== '');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(`invalid path ${JSON.stringify(text.slice(0, 200))}: ${problem}`);
  }
  if (keys.length > maxDepth) throw new InvalidRequest(`the path ${JSON.stringify(text.slice(0, 200))} is more than ${maxDepth} keys deep`);
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (prefix[i] !== path[i]) return false;
  return true;
}

// --- key order, as the SDK sorts children ---

export const minName = '[MIN_NAME]';
export const maxName = '[MAX_NAME]';
const integerKey = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!integerKey.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === minName || b === maxName) return -1;
  if (b === minName || a === maxName) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(object: TreeObject): string[] {
  return Object.keys(object).sort(compareKeys);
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
 * index, `null` children vanish, empty objects vanish, `.priority` is dropped,
 * `.value` is unwrapped, server values are resolved.
 */
export function normaliseValue(raw: unknown, path: Path, context: ServerValueContext): Value {
  return normaliseAt(raw, [...path], context);
}

function normaliseAt(raw: unknown, path: string[], context: ServerValueContext): Value {
  if (path.length > maxDepth) throw new InvalidRequest(`the value at ${pathText(path.slice(0, maxDepth))} is more than ${maxDepth} keys deep`);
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
  if ('.value' in raw) return normaliseAt(raw['.value'], path, context);
  const result = emptyObject();
  let empty = true;
  for (const key of Object.keys(raw)) {
    if (key === '.priority') continue;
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
  return empty ? null : result;
}

function resolveServerValue(serverValue: unknown, path: Path, context: ServerValueContext): Value {
  if (serverValue === 'timestamp') return context.now;
  if (isObject(serverValue) && 'increment' in serverValue) {
    const delta = serverValue.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new InvalidRequest(`the increment at ${pathText(path)} is not a finite number`);
    const current = context.current(path);
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new InvalidRequest(`unknown server value at ${pathText(path)}: ${JSON.stringify(serverValue)}`);
}

/** Every leaf below a normalised value, as (relative path, leaf). */
export function forEachLeaf(value: Value, visit: (path: string[], leaf: Leaf) => void, prefix: string[] = []): void {
  if (value === null) return;
  if (typeof value !== 'object') {
    visit(prefix, value);
    return;
  }
  for (const key of Object.keys(value)) {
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
    let node: Value = this.root;
    for (const key of path) {
      if (node === null || typeof node !== 'object') return null;
      node = childAt(node, key);
    }
    return node;
  }

  /** What the path holds now, and the depth of a leaf above it (null when there is none). */
  describe(path: Path): { kind: 'leaf' | 'object' | 'none'; leafAbove: number | null } {
    let node: Value = this.root;
    for (let depth = 0; depth < path.length; depth += 1) {
      if (node === null) return { kind: 'none', leafAbove: null };
      if (typeof node !== 'object') return { kind: 'none', leafAbove: depth };
      node = childAt(node, path[depth] as string);
    }
    return { kind: node === null ? 'none' : typeof node === 'object' ? 'object' : 'leaf', leafAbove: null };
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

function setIn(node: Value, path: Path, index: number, value: Value): Value {
  if (index === path.length) return value;
  const key = path[index] as string;
  const object: TreeObject = node !== null && typeof node === 'object' ? node : emptyObject();
  const size = sizeOf(object);
  const had = Object.hasOwn(object, key);
  const child = setIn(had ? (object[key] as TreeNode) : null, path, index + 1, value);
  if (child !== null) {
    object[key] = child;
    if (!had) sizes.set(object, size + 1);
    return object;
  }
  if (!had) return size === 0 ? null : object;
  delete object[key];
  sizes.set(object, size - 1);
  return size === 1 ? null : object;
}

// --- the hash the SDK sends with a transaction's write ---

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function numberHashText(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(value);
  return buffer.toString('hex');
}

/** The SDK's hash of a value (no priorities): compared with a transaction's `h`. */
export function valueHash(value: Value): string {
  if (value === null) return '';
  if (typeof value !== 'object') {
    const type = typeof value;
    return sha1(`${type}:${type === 'number' ? numberHashText(value as number) : String(value)}`);
  }
  let text = '';
  for (const key of sortedKeys(value)) {
    const childHash = valueHash(value[key] as TreeNode);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}
