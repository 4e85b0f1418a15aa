// A rules file as a tree of rule nodes, every expression compiled once. The file
// has the hosted service's form: {"rules": {...}}, with ".read", ".write",
// ".validate" and ".indexOn" at any node, named children, and at most one "$"
// wildcard child per node.
import { isObject, keyProblem } from '../tree/tree.ts';
import { compileExpression, type CompiledExpression, type RuleKind } from './ruleExpression.ts';
import { RuleSyntaxError } from './ruleSyntax.ts';

export interface Rule {
  /** Where the rule stands, for messages: "rules/users/$number/.write". */
  where: string;
  evaluate: CompiledExpression;
  /** The rule's answer when it is plain true or false in the file. */
  constant?: boolean;
  /**
   * Set when the rule reads nothing but `auth` and the keys of these wildcards
   * (no data, no newData, no now): its answer is the same for the same token and
   * keys, so it can be kept.
   */
  keyedBy?: readonly string[];
}

export interface RuleNode {
  /** "rules/users/$number". */
  where: string;
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: readonly string[];
  children: ReadonlyMap<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export interface RuleTree {
  root: RuleNode;
  /** String literals of the rules that look like a calling code ("+91"). */
  callingCodes: ReadonlySet<string>;
}

/** A rules file that cannot be used: the message names the file, the rule and the place. */
export class RulesFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesFileError';
  }
}

/**
 * The JSON of a rules file, which may hold line and block comments outside its
 * strings, as the hosted service accepts. Comments become spaces (their line
 * breaks kept), so JSON's error positions still point into the file as written.
 */
export function parseRulesText(text: string, source: string): unknown {
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    if (char === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      plain += text.slice(i, end + 1);
      i = end + 1;
    } else if (char === '/' && (text[i + 1] === '/' || text[i + 1] === '*')) {
      const block = text[i + 1] === '*';
      let end = block ? text.indexOf('*/', i + 2) : text.indexOf('\n', i);
      if (end === -1) end = text.length;
      else if (block) end += 2;
      plain += text.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else {
      plain += char;
      i += 1;
    }
  }
  try {
    return JSON.parse(plain);
  } catch (error) {
    const message = (error as Error).message;
    // JSON.parse names a character offset; an editor wants the line and column.
    const offset = /at position (\d+)/.exec(message);
    let place = '';
    if (offset && !/\(line \d+/.test(message)) {
      const before = text.slice(0, Number(offset[1]));
      const line = before.split('\n').length;
      place = ` (line ${line}, column ${before.length - before.lastIndexOf('\n')})`;
    }
    throw new RulesFileError(`${source}: not valid JSON: ${message}${place}`);
  }
}

const wildcardName = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
const callingCode = /^\+[1-9][0-9]{0,3}$/;

/** Compiles the parsed JSON of a rules file; `source` names it in messages. */
export function compileRuleTree(json: unknown, source: string): RuleTree {
  const problem = (where: string, message: string): never => {
    throw new RulesFileError(`${source}: ${where}: ${message}`);
  };
  if (!isObject(json)) return problem('(top)', 'a rules file is an object with "rules" in it');
  for (const key of Object.keys(json))
    if (key !== 'rules') problem('(top)', `unknown entry ${JSON.stringify(key)} (only "rules" belongs here)`);
  if (!Object.hasOwn(json, 'rules')) problem('(top)', 'there is no "rules" object');
  const callingCodes = new Set<string>();

  const compileRule = (kind: RuleKind, raw: unknown, where: string, wildcards: ReadonlySet<string>): Rule => {
    if (typeof raw === 'boolean') return { where, evaluate: () => raw, constant: raw };
    if (typeof raw !== 'string') return problem(where, 'a rule is true, false or an expression in a string');
    try {
      const names = new Set<string>();
      const evaluate = compileExpression(raw, {
        kind,
        wildcards,
        onString: (text) => callingCode.test(text) && callingCodes.add(text),
        onName: (name) => names.add(name),
      });
      const bound = [...names].filter((name) => name.startsWith('$'));
      const keyed = [...names].every((name) => name === 'auth' || name.startsWith('$'));
      return keyed ? { where, evaluate, keyedBy: bound } : { where, evaluate };
    } catch (error) {
      if (!(error instanceof RuleSyntaxError)) throw error;
      const place = error.index === null ? '' : ` at character ${error.index + 1}\n  ${raw}\n  ${' '.repeat(error.index)}^`;
      return problem(where, `${error.message}${place}`);
    }
  };

  const compileNode = (raw: unknown, where: string, wildcards: ReadonlySet<string>): RuleNode => {
    if (!isObject(raw)) return problem(where, 'a rule node is an object');
    const node: { -readonly [K in keyof RuleNode]: RuleNode[K] } = { where, indexOn: [], children: new Map() };
    const children = new Map<string, RuleNode>();
    for (const key of Object.keys(raw)) {
      const value = raw[key];
      const at = `${where}/${key}`;
      if (key === '.read') node.read = compileRule('.read', value, at, wildcards);
      else if (key === '.write') node.write = compileRule('.write', value, at, wildcards);
      else if (key === '.validate') node.validate = compileRule('.validate', value, at, wildcards);
      else if (key === '.indexOn') {
        const list = typeof value === 'string' ? [value] : value;
        if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && item !== ''))
          problem(at, '.indexOn is a child name or an array of them');
        node.indexOn = list as string[];
      } else if (key.startsWith('.')) problem(at, `unknown rule ${key} (rules are .read, .write, .validate and .indexOn)`);
      else if (key.startsWith('$')) {
        if (!wildcardName.test(key)) problem(at, `${key} is not a wildcard name ($ then letters, digits or _)`);
        if (node.wildcard) problem(at, `a node has one wildcard at most, and ${node.wildcard.name} is already here`);
        if (wildcards.has(key)) problem(at, `${key} is already bound above`);
        node.wildcard = { name: key, node: compileNode(value, at, new Set([...wildcards, key])) };
      } else {
        const keyIssue = keyProblem(key);
        if (keyIssue) problem(at, keyIssue);
        children.set(key, compileNode(value, at, wildcards));
      }
    }
    node.children = children;
    return node;
  };

  return { root: compileNode(json.rules, 'rules', new Set()), callingCodes };
}
