// Who may read and write what, decided by a rules file as the hosted service
// decides it:
// - .read and .write cascade: the first rule on the way from the root that grants
//   access grants it for everything below, and nothing deeper takes it back. A
//   read of a node that no rule on its way opens is refused whole.
// - A write not granted at or above its path is allowed only when, for every node
//   it changes below, a deeper .write grants it.
// - .validate holds at every node a write changes that still has a value after it
//   (the write's path, its ancestors and the written value's nodes), judged on
//   newData, the database as it would be after the whole write. It does not cascade.
// - All paths of a multi-path update are judged on the same newData, and the
//   update is allowed only if every one of them is.
// - A rule that throws counts as false.
import { readFileSync } from 'node:fs';
import { type Overwrite, type Path, type Value, childAt, emptyObject, pathText } from '../tree.ts';
import { type RuleScope, type RuleValue } from './ruleExpression.ts';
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
}

export type AccessDecision = { allowed: true } | { allowed: false; reason: string };

export interface AccessRules {
  read(request: ReadRequest): AccessDecision;
  write(request: WriteRequest): AccessDecision;
}

export interface DatabaseRules extends AccessRules {
  /** The file (or name) the rules came from. */
  source: string;
  /** String literals in the rules that look like a calling code ("+91"). */
  callingCodes: ReadonlySet<string>;
}

const allowed: AccessDecision = { allowed: true };

/** The token's claims as the rules' `auth`: `uid`, `provider` and the claims themselves as `token`. */
function authOf(claims: Claims | null): RuleValue {
  if (claims === null) return null;
  const auth = emptyObject() as Record<string, unknown>;
  const firebase = claims.firebase;
  const provider = typeof firebase === 'object' && firebase !== null ? (firebase as Record<string, unknown>).sign_in_provider : undefined;
  auth.uid = typeof claims.sub === 'string' ? claims.sub : typeof claims.user_id === 'string' ? claims.user_id : null;
  auth.provider = typeof provider === 'string' ? provider : null;
  auth.token = claims;
  return auth;
}

/** The child rule node for `key`: the named one, else the wildcard (binding the key). */
function childRule(node: RuleNode, key: string, wildcards: Readonly<Record<string, string>>): { node: RuleNode; wildcards: Readonly<Record<string, string>> } | null {
  const named = node.children.get(key);
  if (named) return { node: named, wildcards };
  if (!node.wildcard) return null;
  const bound = Object.assign(Object.create(null) as Record<string, string>, wildcards);
  bound[node.wildcard.name] = key;
  return { node: node.wildcard.node, wildcards: bound };
}

/** One request being judged: the scope's fixed parts and the first problem met, for the refusal's message. */
class Judgement {
  problem: string | null = null;

  constructor(
    readonly auth: RuleValue,
    readonly now: number,
    readonly current: SnapshotSource,
    readonly written: SnapshotSource | null,
  ) {}

  holds(rule: Rule, path: Path, wildcards: Readonly<Record<string, string>>): boolean {
    const scope: RuleScope = {
      auth: this.auth,
      root: new Snapshot(this.current, []),
      data: new Snapshot(this.current, path),
      ...(this.written ? { newData: new Snapshot(this.written, path) } : {}),
      now: this.now,
      wildcards,
    };
    let result: RuleValue;
    try {
      result = rule.evaluate(scope);
    } catch (error) {
      this.problem ??= `${rule.where} failed: ${(error as Error).message}`;
      return false;
    }
    if (typeof result !== 'boolean') this.problem ??= `${rule.where} gave a value that is not true or false`;
    return result === true;
  }

  refuse(reason: string): AccessDecision {
    return { allowed: false, reason: this.problem ? `${reason} (${this.problem})` : reason };
  }
}

const emptyBindings: Readonly<Record<string, string>> = Object.freeze(Object.create(null) as Record<string, string>);

function keysOf(value: Value): string[] {
  return value !== null && typeof value === 'object' ? Object.keys(value) : [];
}

function childOf(value: Value, key: string): Value {
  return value !== null && typeof value === 'object' ? childAt(value, key) : null;
}

function isLeaf(value: Value): boolean {
  return value !== null && typeof value !== 'object';
}

export function databaseRules(root: RuleNode, source: string, callingCodes: ReadonlySet<string>): DatabaseRules {
  const read = ({ path, auth, data, now }: ReadRequest): AccessDecision => {
    const judgement = new Judgement(authOf(auth), now, new CurrentData(data), null);
    let node: RuleNode | null = root;
    let wildcards = emptyBindings;
    for (let depth = 0; node; depth += 1) {
      if (node.read && judgement.holds(node.read, path.slice(0, depth), wildcards)) return allowed;
      if (depth === path.length) break;
      const next = childRule(node, path[depth] as string, wildcards);
      node = next?.node ?? null;
      if (next) wildcards = next.wildcards;
    }
    return judgement.refuse(`${pathText(path)}: no .read rule allows reading it`);
  };

  const write = ({ overwrites, auth, data, now }: WriteRequest): AccessDecision => {
    const current = new CurrentData(data);
    const written = new WrittenData(data, overwrites);
    const judgement = new Judgement(authOf(auth), now, current, written);
    const validated = new Set<string>();

    // Every node below `path` that the write changes needs a .write of its own.
    const grantedBelow = (node: RuleNode, path: Path, wildcards: Readonly<Record<string, string>>, before: Value, after: Value): boolean => {
      if (isLeaf(before) || isLeaf(after) || (before === null && after === null)) return false;
      for (const key of new Set([...keysOf(before), ...keysOf(after)])) {
        const next = childRule(node, key, wildcards);
        if (!next) return false;
        const at = [...path, key];
        if (next.node.write && judgement.holds(next.node.write, at, next.wildcards)) continue;
        if (!grantedBelow(next.node, at, next.wildcards, childOf(before, key), childOf(after, key))) return false;
      }
      return true;
    };

    const validateAt = (node: RuleNode, path: Path, wildcards: Readonly<Record<string, string>>): string | null => {
      if (!node.validate || written.shape(path).kind === 'none') return null;
      return judgement.holds(node.validate, path, wildcards) ? null : `${pathText(path)}: ${node.validate.where} refuses the new value`;
    };

    // The written value's nodes, with the rule nodes that match them.
    const validateWritten = (node: RuleNode, path: string[], wildcards: Readonly<Record<string, string>>, value: Value): string | null => {
      if (value === null) return null;
      const refusal = validateAt(node, path, wildcards);
      if (refusal) return refusal;
      if (typeof value !== 'object') return null;
      for (const key of Object.keys(value)) {
        const next = childRule(node, key, wildcards);
        if (!next) continue;
        path.push(key);
        const below = validateWritten(next.node, path, next.wildcards, childAt(value, key));
        path.pop();
        if (below) return below;
      }
      return null;
    };

    for (const { path, value } of overwrites) {
      let node: RuleNode | null = root;
      let wildcards = emptyBindings;
      let granted = false;
      for (let depth = 0; node; depth += 1) {
        const at = path.slice(0, depth);
        if (!granted && node.write && judgement.holds(node.write, at, wildcards)) granted = true;
        if (depth === path.length) break;
        const key = pathText(at);
        if (!validated.has(key)) {
          validated.add(key);
          const refusal = validateAt(node, at, wildcards);
          if (refusal) return judgement.refuse(refusal);
        }
        const next = childRule(node, path[depth] as string, wildcards);
        node = next?.node ?? null;
        if (next) wildcards = next.wildcards;
      }
      if (!granted && !(node && grantedBelow(node, path, wildcards, current.value(path), value))) {
        return judgement.refuse(`${pathText(path)}: no .write rule allows writing it`);
      }
      if (node) {
        const refusal = validateWritten(node, [...path], wildcards, value);
        if (refusal) return judgement.refuse(refusal);
      }
    }
    return allowed;
  };

  return { read, write, source, callingCodes };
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
