// One rule's expression, parsed and checked once (ruleSyntax.ts), its names
// bound, and turned into a tree of small functions. Evaluating it reads only the
// scope it is given: there is no eval, no Function, and no property of a
// JavaScript object is looked up by a rule's name except the own data of `auth`
// and of values, so `auth.constructor` is null.
import type { Expression } from 'jsep';
import { RE2JS } from 're2js';
import { keyProblem, type Path, priorityOf, withoutPriorities } from '../tree/tree.ts';
import { Snapshot, type Shape } from './ruleSnapshot.ts';
import { checkRuleType, methodOf, parseRule, RuleSyntaxError, syntaxFailure as fail } from './ruleSyntax.ts';

/** A regular expression of a rule, matched in linear time (RE2), so no pattern can hang the server. */
export class RulePattern {
  constructor(
    readonly text: string,
    readonly re: RE2JS,
  ) {}
}

/** Plain data: a token's claims, or a value from `val()`. */
type DataObject = { readonly [key: string]: unknown };

export type RuleValue = null | string | number | boolean | Snapshot | RulePattern | RuleValue[] | DataObject;

export interface RuleScope {
  auth: RuleValue;
  root: Snapshot;
  data: Snapshot;
  /** Undefined for `.read` (whose rules cannot name it). */
  newData: Snapshot | undefined;
  now: number;
  /** The keys bound by the `$` wildcards above the rule, innermost first. */
  wildcards: Bindings;
}

/** The key each `$` wildcard on the way to a rule bound: a list, innermost first. */
export type Bindings = { readonly name: string; readonly key: string; readonly up: Bindings } | null;

function boundKey(bindings: Bindings, name: string): string {
  for (let at = bindings; at; at = at.up) if (at.name === name) return at.key;
  // The compiler lets a rule name only the wildcards above it.
  throw new RuleEvaluationError(`${name} is not bound`);
}

export type RuleKind = '.read' | '.write' | '.validate';

export type CompiledExpression = (scope: RuleScope) => RuleValue;

/** A rule that fails while evaluated (and so denies). */
export class RuleEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvaluationError';
  }
}

const binaryOperators = new Set(['||', '&&', '==', '!=', '===', '!==', '<', '>', '<=', '>=', '+', '-', '*', '/', '%']);
const unaryOperators = new Set(['!', '-']);

export interface CompileContext {
  kind: RuleKind;
  /** The wildcards bound above the rule. */
  wildcards: ReadonlySet<string>;
  /** Called with every string literal (for the start-up check of calling codes). */
  onString?: (text: string) => void;
  /** Called with every name the rule reads (auth, data, now, $wildcards, …). */
  onName?: (name: string) => void;
}

/** Parses and checks `text` once; the result evaluates it against a scope. */
export function compileExpression(text: string, context: CompileContext): CompiledExpression {
  const tree = parseRule(text);
  const compiled = compileNode(tree, text, context);
  checkRuleType(tree, text);
  return compiled;
}

function compileNode(node: Expression, text: string, context: CompileContext): CompiledExpression {
  switch (node.type) {
    case 'Literal': {
      const value = node.value;
      if (value instanceof RegExp) return fail(text, 'a regular expression can only be the argument of matches()', String(node.raw));
      if (typeof value === 'string') context.onString?.(value);
      return () => value as RuleValue;
    }
    case 'Identifier':
      return compileName(String(node.name), text, context);
    case 'ArrayExpression': {
      const nodes = node.elements as Array<Expression | null>;
      const elements = nodes.map((element) => {
        if (element === null) return fail(text, 'an array may not have holes');
        return compileNode(element, text, context);
      });
      // A list of literals (hasChildren(['name', 'dob'])) is made once: nothing changes an array a rule made.
      if (nodes.every((element) => element?.type === 'Literal')) {
        const constant = Object.freeze(elements.map((element) => element(undefined as unknown as RuleScope))) as RuleValue[];
        return () => constant;
      }
      return (scope) => elements.map((element) => element(scope));
    }
    case 'UnaryExpression': {
      const operator = String(node.operator);
      if (!unaryOperators.has(operator)) return fail(text, `the operator ${operator} is not part of the rules language`, operator);
      const argument = compileNode(node.argument as Expression, text, context);
      if (operator === '!') return (scope) => !asBoolean(argument(scope), '!');
      return (scope) => -asNumber(argument(scope), '-');
    }
    case 'BinaryExpression':
      return compileBinary(node, text, context);
    case 'ConditionalExpression': {
      const test = compileNode(node.test as Expression, text, context);
      const consequent = compileNode(node.consequent as Expression, text, context);
      const alternate = compileNode(node.alternate as Expression, text, context);
      return (scope) => (asBoolean(test(scope), '?:') ? consequent(scope) : alternate(scope));
    }
    case 'MemberExpression':
      return compileMember(node, text, context);
    case 'CallExpression':
      return compileCall(node, text, context);
    case 'ThisExpression':
      return fail(text, '"this" is not part of the rules language', 'this');
    case 'Compound':
    case 'SequenceExpression':
      return fail(text, 'a rule is one expression (no "," or ";" between expressions)');
    default:
      return fail(text, `${node.type} is not part of the rules language`);
  }
}

function compileName(name: string, text: string, context: CompileContext): CompiledExpression {
  context.onName?.(name);
  switch (name) {
    case 'auth':
      return (scope) => scope.auth;
    case 'root':
      return (scope) => scope.root;
    case 'data':
      return (scope) => scope.data;
    case 'now':
      return (scope) => scope.now;
    case 'newData':
      if (context.kind === '.read') return fail(text, 'newData is not known in a .read rule (nothing is written)', name);
      return (scope) => scope.newData as Snapshot;
    default:
      if (name.startsWith('$') && context.wildcards.has(name)) return (scope) => boundKey(scope.wildcards, name);
      if (name.startsWith('$')) return fail(text, `${name} is not bound by a wildcard above this rule`, name);
      return fail(text, `unknown name "${name}"`, name);
  }
}

function compileBinary(node: Expression, text: string, context: CompileContext): CompiledExpression {
  const operator = String(node.operator);
  if (!binaryOperators.has(operator)) return fail(text, `the operator ${operator} is not part of the rules language`, operator);
  const left = compileNode(node.left as Expression, text, context);
  const right = compileNode(node.right as Expression, text, context);
  switch (operator) {
    case '&&':
      return (scope) => asBoolean(left(scope), '&&') && asBoolean(right(scope), '&&');
    case '||':
      return (scope) => asBoolean(left(scope), '||') || asBoolean(right(scope), '||');
    case '==':
    case '===':
      return (scope) => same(left(scope), right(scope));
    case '!=':
    case '!==':
      return (scope) => !same(left(scope), right(scope));
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (scope) => compare(operator, left(scope), right(scope));
    case '+':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        if (typeof a === 'string' && typeof b === 'string') return a + b;
        if (typeof a === 'number' && typeof b === 'number') return a + b;
        throw new RuleEvaluationError(`+ needs two numbers or two strings, not ${typeName(a)} and ${typeName(b)}`);
      };
    default:
      return (scope) => arithmetic(operator, asNumber(left(scope), operator), asNumber(right(scope), operator));
  }
}

function compileMember(node: Expression, text: string, context: CompileContext): CompiledExpression {
  if (node.optional) return fail(text, '?. is not part of the rules language', '?.');
  const object = compileNode(node.object as Expression, text, context);
  if (!node.computed) {
    const name = String((node.property as Expression).name);
    return (scope) => property(object(scope), name, name);
  }
  const key = compileNode(node.property as Expression, text, context);
  return (scope) => {
    const name = key(scope);
    if (typeof name !== 'string') throw new RuleEvaluationError(`[] needs a string, not ${typeName(name)}`);
    // A computed name may come from data, so messages do not repeat it.
    return property(object(scope), name, '[…]');
  };
}

function compileCall(node: Expression, text: string, context: CompileContext): CompiledExpression {
  const callee = node.callee as Expression;
  if (callee.type !== 'MemberExpression' || callee.computed) return fail(text, 'only the methods of snapshots and strings can be called');
  if (callee.optional) return fail(text, '?. is not part of the rules language', '?.');
  const name = String((callee.property as Expression).name);
  const method = methodOf(name);
  if (!method) return fail(text, `unknown method ${name}()`, name);
  const range = [method.min, method.max] as const;
  const argumentNodes = node.arguments as Expression[];
  if (argumentNodes.length < range[0] || argumentNodes.length > range[1]) {
    return fail(
      text,
      `${name}() takes ${range[0] === range[1] ? range[0] : `${range[0]} or ${range[1]}`} argument${range[1] === 1 ? '' : 's'}`,
      name,
    );
  }
  const object = compileNode(callee.object as Expression, text, context);
  if (name === 'matches') {
    const argument = argumentNodes[0] as Expression;
    if (argument.type !== 'Literal' || !(argument.value instanceof RegExp))
      return fail(text, 'matches() takes a regular expression such as /^[0-9]+$/', name);
    const pattern = compilePattern(String(argument.raw), text);
    return (scope) => {
      const target = object(scope);
      if (typeof target !== 'string') throw new RuleEvaluationError(`matches() needs a string, not ${typeName(target)}`);
      return pattern.re.test(target);
    };
  }
  const args = argumentNodes.map((argument) => compileNode(argument, text, context));
  if (args.length === 0) return (scope) => callMethod(object(scope), name, noArguments);
  return (scope) =>
    callMethod(
      object(scope),
      name,
      args.map((argument) => argument(scope)),
    );
}

const noArguments: RuleValue[] = [];

/** "/pattern/flags" into an RE2 pattern; only the flag i exists in rules. */
function compilePattern(raw: string, text: string): RulePattern {
  const end = raw.lastIndexOf('/');
  const source = raw.slice(1, end);
  const flags = raw.slice(end + 1);
  if (flags !== '' && flags !== 'i') fail(text, `the regular expression ${raw} has flags other than i`, raw);
  try {
    return new RulePattern(raw, RE2JS.compile(source, flags === 'i' ? RE2JS.CASE_INSENSITIVE : 0));
  } catch (error) {
    throw new RuleSyntaxError(`the regular expression ${raw} cannot be used: ${(error as Error).message}`, text.indexOf(raw));
  }
}

// --- evaluation ---

function typeName(value: RuleValue): string {
  if (value === null) return 'null';
  if (value instanceof Snapshot) return 'a snapshot';
  if (value instanceof RulePattern) return 'a regular expression';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  // Never the value itself: a refusal goes back to the client, and the value may be data it cannot read.
  return `a ${typeof value}`;
}

function asBoolean(value: RuleValue, operator: string): boolean {
  if (typeof value !== 'boolean') throw new RuleEvaluationError(`${operator} needs booleans, not ${typeName(value)}`);
  return value;
}

function asNumber(value: RuleValue, operator: string): number {
  if (typeof value !== 'number') throw new RuleEvaluationError(`${operator} needs numbers, not ${typeName(value)}`);
  return value;
}

function asString(value: RuleValue, method: string): string {
  if (typeof value !== 'string') throw new RuleEvaluationError(`${method}() needs a string argument, not ${typeName(value)}`);
  return value;
}

function isPrimitive(value: RuleValue): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function same(a: RuleValue, b: RuleValue): boolean {
  if (a === null || b === null || (isPrimitive(a) && isPrimitive(b))) return a === b;
  throw new RuleEvaluationError(`== compares strings, numbers, booleans and null, not ${typeName(a)} and ${typeName(b)}`);
}

function compare(operator: string, a: RuleValue, b: RuleValue): boolean {
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
    throw new RuleEvaluationError(`${operator} compares two numbers or two strings, not ${typeName(a)} and ${typeName(b)}`);
  }
  if (operator === '<') return a < b;
  if (operator === '<=') return a <= b;
  if (operator === '>') return a > b;
  return a >= b;
}

function arithmetic(operator: string, a: number, b: number): number {
  if (operator === '-') return a - b;
  if (operator === '*') return a * b;
  if (operator === '/') return a / b;
  return a % b;
}

/** A value of the tree or of a token as a rule value; anything else (functions, class instances) is not data. */
function asRuleValue(value: unknown): RuleValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(asRuleValue);
  if (typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype === null || prototype === Object.prototype) return value as DataObject;
  }
  return null;
}

function property(target: RuleValue, name: string, label: string): RuleValue {
  if (typeof target === 'string') {
    if (name === 'length') return target.length;
    throw new RuleEvaluationError(`a string has no property ${label}`);
  }
  if (target === null) throw new RuleEvaluationError(`null has no property ${label}`);
  if (target instanceof Snapshot) throw new RuleEvaluationError(`a snapshot has no property ${label} (use child())`);
  if (target instanceof RulePattern || Array.isArray(target) || typeof target !== 'object') {
    throw new RuleEvaluationError(`${typeName(target)} has no property ${label}`);
  }
  return Object.hasOwn(target, name) ? asRuleValue(target[name]) : null;
}

// The keys of the relative paths rules name, mostly the same few literals again and again
// ('name', 'dob'); null for a path with a key that is not allowed. Kept small, and only short
// paths: a path may come from data.
const relativeKeys = new Map<string, readonly string[] | null>();
const relativeKeysKept = 1024;
const relativeKeptLength = 256;

function keysOf(relative: string): readonly string[] | null {
  let keys = relativeKeys.get(relative);
  if (keys !== undefined) return keys;
  const split = relative.split('/').filter((key) => key !== '');
  keys = split.every((key) => keyProblem(key) === null) ? split : null;
  if (relative.length > relativeKeptLength) return keys;
  if (relativeKeys.size >= relativeKeysKept) relativeKeys.clear();
  relativeKeys.set(relative, keys);
  return keys;
}

/** "a/b" relative to a snapshot, each key checked as the tree checks keys. */
function childPath(base: Path, relative: string, method: string): Path {
  const keys = keysOf(relative);
  if (keys === null) throw new RuleEvaluationError(`${method}() was given a path with a key that is not allowed`);
  if (keys.length === 0) throw new RuleEvaluationError(`${method}() needs a path, not an empty one`);
  // Made at its size: an array grown by push would take several times the room.
  const path = new Array<string>(base.length + keys.length);
  for (let i = 0; i < base.length; i += 1) path[i] = base[i] as string;
  for (let i = 0; i < keys.length; i += 1) path[base.length + i] = keys[i] as string;
  return path;
}

function shapeAt(snapshot: Snapshot, path: Path = snapshot.path): Shape {
  return snapshot.source.shape(path);
}

function callMethod(target: RuleValue, name: string, args: RuleValue[]): RuleValue {
  if (target instanceof Snapshot) return callSnapshot(target, name, args);
  if (typeof target === 'string') return callString(target, name, args);
  throw new RuleEvaluationError(`${typeName(target)} has no method ${name}()`);
}

function callSnapshot(snapshot: Snapshot, name: string, args: RuleValue[]): RuleValue {
  switch (name) {
    case 'val':
      return withoutPriorities(snapshot.source.value(snapshot.path));
    case 'child':
      return new Snapshot(snapshot.source, childPath(snapshot.path, asString(args[0] ?? null, name), name));
    case 'parent':
      if (snapshot.path.length === 0) throw new RuleEvaluationError('the root has no parent');
      return new Snapshot(snapshot.source, snapshot.path.slice(0, -1));
    case 'hasChild':
      return shapeAt(snapshot, childPath(snapshot.path, asString(args[0] ?? null, name), name)).kind !== 'none';
    case 'hasChildren': {
      if (args.length === 0) return shapeAt(snapshot).kind === 'object';
      const list = args[0] ?? null;
      if (!Array.isArray(list)) throw new RuleEvaluationError(`hasChildren() takes an array of names, not ${typeName(list)}`);
      for (let i = 0; i < list.length; i += 1) {
        if (shapeAt(snapshot, childPath(snapshot.path, asString(list[i] as RuleValue, name), name)).kind === 'none') return false;
      }
      return true;
    }
    case 'exists':
      return shapeAt(snapshot).kind !== 'none';
    case 'isString':
    case 'isNumber':
    case 'isBoolean': {
      const shape = shapeAt(snapshot);
      return shape.kind === 'leaf' && typeof shape.leaf === name.slice(2).toLowerCase();
    }
    case 'getPriority':
      return priorityOf(snapshot.source.value(snapshot.path));
    default:
      throw new RuleEvaluationError(`a snapshot has no method ${name}()`);
  }
}

function callString(target: string, name: string, args: RuleValue[]): RuleValue {
  switch (name) {
    case 'contains':
      return target.includes(asString(args[0] ?? null, name));
    case 'beginsWith':
      return target.startsWith(asString(args[0] ?? null, name));
    case 'endsWith':
      return target.endsWith(asString(args[0] ?? null, name));
    case 'replace':
      return target.split(asString(args[0] ?? null, name)).join(asString(args[1] ?? null, name));
    case 'toLowerCase':
      return target.toLowerCase();
    case 'toUpperCase':
      return target.toUpperCase();
    default:
      throw new RuleEvaluationError(`a string has no method ${name}()`);
  }
}
