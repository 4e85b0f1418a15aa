// Who may read and write what, decided by a rules file as the hosted service
// decides it:
// - .read and .write cascade: the first rule on the way from the root that grants
//   access grants it for everything below, and nothing deeper takes it back. A
//   read of a node that no rule on its way opens is refused whole.
// - A write is granted only at or above its path: a .write deeper down does not
//   let a client write its parent whole (that is what multi-path updates are
//   for), and so judging a write never reads what lies below the written path.
// - .validate holds at every node a write changes that still has a value after it
//   (the write's path, its ancestors and the written value's nodes), judged on
//   newData, the database as it would be after the whole write. It does not cascade.
// - All paths of a multi-path update are judged on the same newData, and the
//   update is allowed only if every one of them is.
// - A rule that throws counts as false.
// - A write can be refused by its paths alone, before its values are looked at:
//   a path where every .write on the way is false without reading newData is
//   refused whatever the values, and with it the whole write.
import { readFileSync } from 'node:fs';
import { type Overwrite, type Path, type Value, childAt, emptyObject, isWrappedLeaf, pathText, priorityKey } from '../tree/tree.ts';
import { type Bindings, type RuleScope, type RuleValue } from './ruleExpression.ts';
import { CurrentData, type RulesData, Snapshot, type SnapshotSource, WrittenData } from './ruleSnapshot.ts';
import { compileRuleTree, parseRulesText, type Rule, type RuleNode, RulesFileError } from './ruleTree.ts';

export { RulesFileError } from './ruleTree.ts';
export type { RulesData } from './ruleSnapshot.ts';

/** The verified claims of a connection's token (e.g. `phone_number`), or null when it has none. */
export type Claims = Record<string, unknown>;

export interface ReadRequest {
  path: Path;
  auth: Claims | null;
  data: RulesData;
  now: number;
}

export interface WriteRequest {
  /** The whole write: one overwrite for a set, one per key for an update (never overlapping), normalised. */
  overwrites: readonly Overwrite[];
  auth: Claims | null;
  data: RulesData;
  now: number;
  /** Every path was found granted by `writePaths` (same auth, data and now): only validation is left to judge. */
  granted?: boolean;
}

/**
 * A read allowed by a rule that looks at the stored data (or the time) is `live`:
 * a later write can take it away, so whoever holds it open asks again after writes.
 */
export type AccessDecision = { allowed: true; live?: boolean } | { allowed: false; reason: string };

/** A write judged path by path before its values are known: who writes, and when. */
export interface WritePathsRequest {
  auth: Claims | null;
  data: RulesData;
  /** The `now` the whole write will be judged with. */
  now: number;
}

export interface AccessRules {
  read(request: ReadRequest): AccessDecision;
  write(request: WriteRequest): AccessDecision;
  /**
   * Judges the paths of a write one at a time, before its values cost anything.
   * For each path the returned function tells whether a .write at or above it
   * grants it whatever the values are (allowed), or none can (refused: the whole
   * write is refused), or null when that depends on the values (on newData).
   */
  writePaths?(request: WritePathsRequest): (path: Path) => AccessDecision | null;
}

export interface DatabaseRules extends AccessRules {
  writePaths(request: WritePathsRequest): (path: Path) => AccessDecision | null;
  /** The file (or name) the rules came from. */
  source: string;
  /** String literals in the rules that look like a calling code ("+91"). */
  callingCodes: ReadonlySet<string>;
}

const allowed: AccessDecision = { allowed: true };
const allowedLive: AccessDecision = { allowed: true, live: true };

/**
 * A token's claims as the rules see them, kept while the claims live (a
 * connection's claims stay the same object while it is signed in): its `auth`,
 * made once, and the answers of the rules that read nothing but `auth` and
 * wildcard keys, by rule and keys. Answers are kept per claims object, so one
 * token's answers are never another's.
 */
interface Asker {
  auth: RuleValue;
  // By rule weakly: the answers of nobody signed in live as long as the server, the rules maybe not.
  answers: WeakMap<Rule, Map<string, boolean>>;
}

const askers = new WeakMap<Claims, Asker>();
const nobody: Asker = { auth: null, answers: new WeakMap() };
// Answers kept per rule and asker: a few for a phone (its own number); a stranger trying many keys only churns its own.
const answersKept = 64;

/** The token's claims as the rules' `auth`: `uid`, `provider` and the claims themselves as `token`. */
function askerOf(claims: Claims | null): Asker {
  if (claims === null) return nobody;
  const known = askers.get(claims);
  if (known !== undefined) return known;
  const auth = emptyObject() as Record<string, unknown>;
  const firebase = claims.firebase;
  const provider = typeof firebase === 'object' && firebase !== null ? (firebase as Record<string, unknown>).sign_in_provider : undefined;
  auth.uid = typeof claims.sub === 'string' ? claims.sub : typeof claims.user_id === 'string' ? claims.user_id : null;
  auth.provider = typeof provider === 'string' ? provider : null;
  auth.token = claims;
  const asker: Asker = { auth, answers: new WeakMap() };
  askers.set(claims, asker);
  return asker;
}

const emptyBindings: Bindings = null;

/** The keys `names` are bound to, as one text ('/' is in no key). */
function boundKeys(names: readonly string[], wildcards: Bindings): string {
  let text = '';
  for (let i = 0; i < names.length; i += 1) {
    let key: string | null = null;
    for (let at = wildcards; at; at = at.up) {
      if (at.name === names[i]) {
        key = at.key;
        break;
      }
    }
    text = i === 0 ? (key ?? '') : `${text}/${key ?? ''}`;
  }
  return text;
}

// Thrown by a rule judged before the write's values when it reads newData: only
// the whole write can tell that rule's result. One object, thrown as often as needed.
const needsNewData = new Error('newData is not known before the values are');

/** The child rule node for `key`: the named one, else the wildcard, binding the key. */
function childRule(node: RuleNode, key: string, wildcards: Bindings): { node: RuleNode; wildcards: Bindings } | null {
  const named = node.children.get(key);
  if (named) return { node: named, wildcards };
  if (!node.wildcard) return null;
  return { node: node.wildcard.node, wildcards: { name: node.wildcard.name, key, up: wildcards } };
}

/** A walk down the rule nodes along a path: the node reached (null past the rules) and the keys its wildcards bound. */
class RuleWalk {
  node: RuleNode | null = null;
  wildcards: Bindings = emptyBindings;

  from(root: RuleNode): void {
    this.node = root;
    this.wildcards = emptyBindings;
  }

  /** To the child rule node for `key`: the named one, else the wildcard, binding the key. */
  step(key: string): void {
    const node = this.node as RuleNode;
    const named = node.children.get(key);
    if (named) this.node = named;
    else if (node.wildcard) {
      this.wildcards = { name: node.wildcard.name, key, up: this.wildcards };
      this.node = node.wildcard.node;
    } else this.node = null;
  }
}

/**
 * The scope of the rule being evaluated, one object per request, moved from
 * rule to rule: `data`, `newData` and `root` are made only when a rule names
 * them, at the first `depth` keys of `path`.
 */
class MovingScope implements RuleScope {
  wildcards: Bindings = emptyBindings;
  private path: Path = [];
  private depth = 0;
  private rootSnapshot: Snapshot | null = null;

  constructor(
    readonly auth: RuleValue,
    readonly now: number,
    private readonly current: SnapshotSource,
    /** After the write; null in a read; 'unknown' before the write's values are known (naming it stops the rule). */
    private readonly written: SnapshotSource | 'unknown' | null,
  ) {}

  moveTo(path: Path, depth: number, wildcards: Bindings): this {
    this.path = path;
    this.depth = depth;
    this.wildcards = wildcards;
    return this;
  }

  private here(): Path {
    return this.depth === this.path.length ? this.path : this.path.slice(0, this.depth);
  }

  get root(): Snapshot {
    return (this.rootSnapshot ??= new Snapshot(this.current, []));
  }

  get data(): Snapshot {
    return new Snapshot(this.current, this.here());
  }

  get newData(): Snapshot | undefined {
    if (this.written === 'unknown') throw needsNewData;
    return this.written ? new Snapshot(this.written, this.here()) : undefined;
  }
}

/** One request being judged: who asks, the scope, and the first problem met for the refusal's message. */
class Judgement {
  problem: string | null = null;
  private readonly scope: MovingScope;

  constructor(
    private readonly asker: Asker,
    now: number,
    current: SnapshotSource,
    written: SnapshotSource | 'unknown' | null,
  ) {
    this.scope = new MovingScope(asker.auth, now, current, written);
  }

  /** Whether `rule` holds at the first `depth` keys of `path`. */
  holds(rule: Rule, path: Path, depth: number, wildcards: Bindings): boolean {
    if (rule.constant !== undefined) return rule.constant;
    let answers: Map<string, boolean> | undefined;
    let keys = '';
    if (rule.keyedBy) {
      answers = this.asker.answers.get(rule);
      if (!answers) this.asker.answers.set(rule, (answers = new Map()));
      keys = boundKeys(rule.keyedBy, wildcards);
      const known = answers.get(keys);
      if (known !== undefined) return known;
    }
    let result: RuleValue;
    try {
      result = rule.evaluate(this.scope.moveTo(path, depth, wildcards));
    } catch (error) {
      if (error === needsNewData) throw error;
      this.problem ??= `${rule.where} failed: ${(error as Error).message}`;
      return false;
    }
    if (typeof result !== 'boolean') {
      this.problem ??= `${rule.where} gave a value that is not true or false`;
      return false;
    }
    if (answers) {
      if (answers.size >= answersKept) answers.clear();
      answers.set(keys, result);
    }
    return result;
  }

  refuse(reason: string): AccessDecision {
    return { allowed: false, reason: this.problem ? `${reason} (${this.problem})` : reason };
  }
}

function judgeRead(root: RuleNode, { path, auth, data, now }: ReadRequest): AccessDecision {
  const judgement = new Judgement(askerOf(auth), now, new CurrentData(data), null);
  const walk = new RuleWalk();
  walk.from(root);
  for (let depth = 0; walk.node; depth += 1) {
    const rule = walk.node.read;
    // A rule that reads nothing but auth and keys gives the same answer for as long as the sign-in lasts.
    if (rule && judgement.holds(rule, path, depth, walk.wildcards))
      return rule.constant !== undefined || rule.keyedBy ? allowed : allowedLive;
    if (depth === path.length) break;
    walk.step(path[depth] as string);
  }
  return judgement.refuse(`${pathText(path)}: no .read rule allows reading it`);
}

/** The .write rules on a path's way, judged on everything but newData. */
class PathJudgement extends Judgement {
  constructor(asker: Asker, now: number, current: CurrentData) {
    super(asker, now, current, 'unknown');
  }

  // The last path granted and the depth of the rule that granted it: a path sharing those keys is granted too.
  private grantedPath: Path | null = null;
  private grantedDepth = 0;
  private readonly walk = new RuleWalk();

  /** Whether a .write on the way to `written` grants it, or none can, whatever the value; null when only newData can tell. */
  judge(root: RuleNode, written: Path): AccessDecision | null {
    // A priority is part of its node, as in the whole write's judgement.
    const path = written[written.length - 1] === priorityKey ? written.slice(0, -1) : written;
    if (this.grantedPath && sharesKeys(path, this.grantedPath, this.grantedDepth)) return allowed;
    this.problem = null;
    this.walk.from(root);
    let open = false;
    for (let depth = 0; this.walk.node; depth += 1) {
      const node: RuleNode = this.walk.node;
      if (node.write) {
        const grants = this.grants(node.write, path, depth, this.walk.wildcards);
        if (grants === true) {
          this.grantedPath = path;
          this.grantedDepth = depth;
          return allowed;
        }
        // Unknown without newData: a rule further down may still grant it whatever the value is.
        if (grants === null) open = true;
      }
      if (depth === path.length) break;
      this.walk.step(path[depth] as string);
    }
    return open ? null : this.refuse(`${pathText(path)}: no .write rule allows writing it`);
  }

  private grants(rule: Rule, path: Path, depth: number, wildcards: Bindings): boolean | null {
    try {
      return this.holds(rule, path, depth, wildcards);
    } catch (error) {
      if (error === needsNewData) return null;
      throw error;
    }
  }
}

/** Whether both paths have at least `count` keys and the same first `count`. */
function sharesKeys(path: Path, other: Path, count: number): boolean {
  if (path.length < count) return false;
  for (let i = 0; i < count; i += 1) if (path[i] !== other[i]) return false;
  return true;
}

/** The node a write changes: a priority's is the node it belongs to. */
function nodePath(path: Path): Path {
  return path[path.length - 1] === priorityKey ? path.slice(0, -1) : path;
}

class WriteJudgement extends Judgement {
  // The ancestors validated so far, when the write has several paths that may share them.
  private validated: Set<string> | null = null;

  constructor(
    asker: Asker,
    now: number,
    current: CurrentData,
    private readonly after: WrittenData,
  ) {
    super(asker, now, current, after);
  }

  judge(root: RuleNode, overwrites: readonly Overwrite[], grantedByPath: boolean): AccessDecision {
    const walk = new RuleWalk();
    // Every path is granted before anything is validated: a refused write must not tell,
    // by which rule refused it, what is stored there.
    if (!grantedByPath) {
      for (const overwrite of overwrites) {
        const path = nodePath(overwrite.path);
        let granted = false;
        walk.from(root);
        for (let depth = 0; walk.node && !granted; depth += 1) {
          if (walk.node.write && this.holds(walk.node.write, path, depth, walk.wildcards)) granted = true;
          if (depth === path.length) break;
          walk.step(path[depth] as string);
        }
        if (!granted) return this.refuse(`${pathText(path)}: no .write rule allows writing it`);
      }
    }
    const validated = overwrites.length > 1 ? (this.validated ??= new Set()) : null;
    for (const overwrite of overwrites) {
      // A priority is part of its node: writing one is judged as writing the node.
      const ofPriority = overwrite.path[overwrite.path.length - 1] === priorityKey;
      const path = nodePath(overwrite.path);
      let ancestor = '';
      walk.from(root);
      for (let depth = 0; walk.node; depth += 1) {
        const node: RuleNode = walk.node;
        if (depth === path.length) break;
        // Ancestors shared by the paths of an update are validated once.
        if (node.validate && !validated?.has(ancestor)) {
          validated?.add(ancestor);
          const refusal = this.validateAt(node, path.slice(0, depth), walk.wildcards);
          if (refusal) return this.refuse(refusal);
        }
        if (validated) ancestor += `/${path[depth] as string}`;
        walk.step(path[depth] as string);
      }
      if (walk.node) {
        const refusal = ofPriority
          ? this.validateAt(walk.node, path, walk.wildcards)
          : this.validateWritten(walk.node, path, walk.wildcards, overwrite.value);
        if (refusal) return this.refuse(refusal);
      }
    }
    return allowed;
  }

  private validateAt(node: RuleNode, path: Path, wildcards: Bindings): string | null {
    if (!node.validate || this.after.shape(path).kind === 'none') return null;
    return this.holds(node.validate, path, path.length, wildcards)
      ? null
      : `${pathText(path)}: ${node.validate.where} refuses the new value`;
  }

  /** .validate at the written value's nodes, with the rule nodes that match them. */
  private validateWritten(node: RuleNode, path: Path, wildcards: Bindings, value: Value): string | null {
    if (value === null) return null;
    const refusal = this.validateAt(node, path, wildcards);
    if (refusal) return refusal;
    if (typeof value !== 'object' || isWrappedLeaf(value)) return null;
    for (const key of Object.keys(value)) {
      if (key === priorityKey) continue;
      const next = childRule(node, key, wildcards);
      if (!next) continue;
      // Each rule gets a path of its own: a snapshot keeps the path it was given.
      const below = this.validateWritten(next.node, [...path, key], next.wildcards, childAt(value, key));
      if (below) return below;
    }
    return null;
  }
}

export function databaseRules(root: RuleNode, source: string, callingCodes: ReadonlySet<string>): DatabaseRules {
  return {
    read: (request) => judgeRead(root, request),
    write: ({ overwrites, auth, data, now, granted }) =>
      new WriteJudgement(askerOf(auth), now, new CurrentData(data), new WrittenData(data, overwrites)).judge(
        root,
        overwrites,
        granted === true,
      ),
    writePaths: ({ auth, data, now }) => {
      const judgement = new PathJudgement(askerOf(auth), now, new CurrentData(data));
      return (path) => judgement.judge(root, path);
    },
    source,
    callingCodes,
  };
}

/** Rules from the parsed JSON of a rules file (for tests and fixed rule sets); `source` names them in messages. */
export function rulesFromJson(json: unknown, source = 'rules'): DatabaseRules {
  const tree = compileRuleTree(json, source);
  return databaseRules(tree.root, source, tree.callingCodes);
}

/** Loads and compiles a rules file (JSON, comments allowed); a file that is missing, not JSON or not valid rules throws a RulesFileError naming it. */
export function loadRulesFile(file: string): DatabaseRules {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new RulesFileError(`${file}: cannot be read: ${(error as Error).message}`);
  }
  return rulesFromJson(parseRulesText(text, file), file);
}

/** Rules that refuse every client: for programs that only write as the administrator. */
export const lockedRules: DatabaseRules = rulesFromJson({ rules: {} }, 'locked');
