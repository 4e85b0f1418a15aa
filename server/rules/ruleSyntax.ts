// Reading a rule: jsep (with its regex plugin) parses it, and a pass over the
// parsed tree finds the mistakes of types that need no data to see, as the
// hosted service refuses them when a rules file is deployed.
import jsepRegex from '@jsep-plugin/regex';
import jsep, { type Expression } from 'jsep';

jsep.plugins.register(jsepRegex);

/** A rule that cannot be loaded; `index` is the character where the problem lies, when known. */
export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    readonly index: number | null,
  ) {
    super(message);
    this.name = 'RuleSyntaxError';
  }
}

/** The parsed tree of a rule's text. */
export function parseRule(text: string): Expression {
  let tree: Expression;
  try {
    tree = jsep(text);
  } catch (error) {
    const { description, index } = error as { description?: string; index?: number };
    throw new RuleSyntaxError(description ?? (error as Error).message, typeof index === 'number' ? index : null);
  }
  if (tree.type === 'Compound' && (tree.body as Expression[]).length === 0) throw new RuleSyntaxError('the rule is empty', 0);
  return tree;
}

/** A name's first place in the text, as a position for a message (jsep's nodes carry none). */
function placeOf(text: string, name: string): number | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const match = new RegExp(`(?<![A-Za-z0-9_$])${escaped}(?![A-Za-z0-9_$])`).exec(text);
  return match ? match.index : null;
}

/** Throws the failure of a rule's text, placed at `name` when given. */
export function syntaxFailure(text: string, message: string, name?: string): never {
  throw new RuleSyntaxError(message, name === undefined ? null : placeOf(text, name));
}

// --- types, checked once at load as the hosted service checks them at deploy ---

type StaticType = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'regex' | 'array' | 'any';

function article(type: StaticType): string {
  return type === 'any' || type === 'null' ? type : type === 'array' ? 'an array' : `a ${type}`;
}

export interface Method {
  /** What it is a method of. */
  of: 'snapshot' | 'string';
  min: number;
  max: number;
  returns: StaticType;
}

const method = (of: Method['of'], min: number, max: number, returns: StaticType): Method => ({ of, min, max, returns });

/** The methods of the rules language, with their numbers of arguments and what they give. */
const methods: Record<string, Method> = {
  val: method('snapshot', 0, 0, 'any'),
  child: method('snapshot', 1, 1, 'snapshot'),
  parent: method('snapshot', 0, 0, 'snapshot'),
  hasChild: method('snapshot', 1, 1, 'boolean'),
  hasChildren: method('snapshot', 0, 1, 'boolean'),
  exists: method('snapshot', 0, 0, 'boolean'),
  isString: method('snapshot', 0, 0, 'boolean'),
  isNumber: method('snapshot', 0, 0, 'boolean'),
  isBoolean: method('snapshot', 0, 0, 'boolean'),
  getPriority: method('snapshot', 0, 0, 'any'),
  contains: method('string', 1, 1, 'boolean'),
  beginsWith: method('string', 1, 1, 'boolean'),
  endsWith: method('string', 1, 1, 'boolean'),
  replace: method('string', 2, 2, 'string'),
  toLowerCase: method('string', 0, 0, 'string'),
  toUpperCase: method('string', 0, 0, 'string'),
  matches: method('string', 1, 1, 'boolean'),
};

export function methodOf(name: string): Method | undefined {
  return Object.hasOwn(methods, name) ? methods[name] : undefined;
}

/** Refuses a rule whose value cannot be true or false, or that misuses a type anywhere inside. */
export function checkRuleType(tree: Expression, text: string): void {
  const type = typeOf(tree, text);
  if (type !== 'boolean' && type !== 'any') syntaxFailure(text, `a rule must be true or false, and this one is ${article(type)}`);
}

/** The type a node has wherever it is evaluated ('any' when it depends on data or the token); a mistake of types fails here. */
function typeOf(node: Expression, text: string): StaticType {
  const expect = (child: Expression, allowed: StaticType[], what: string): StaticType => {
    const type = typeOf(child, text);
    if (type !== 'any' && !allowed.includes(type))
      syntaxFailure(text, `${what} takes ${allowed.map(article).join(' or ')}, not ${article(type)}`, what.split(' ')[0]);
    return type;
  };
  switch (node.type) {
    case 'Literal': {
      const value = node.value;
      if (value instanceof RegExp) return 'regex';
      if (value === null) return 'null';
      return typeof value as StaticType;
    }
    case 'Identifier': {
      const name = String(node.name);
      if (name === 'root' || name === 'data' || name === 'newData') return 'snapshot';
      if (name === 'now') return 'number';
      if (name.startsWith('$')) return 'string';
      return 'any';
    }
    case 'ArrayExpression':
      return 'array';
    case 'UnaryExpression': {
      const type: StaticType = node.operator === '!' ? 'boolean' : 'number';
      expect(node.argument as Expression, [type], String(node.operator));
      return type;
    }
    case 'ConditionalExpression': {
      expect(node.test as Expression, ['boolean'], '?:');
      const a = typeOf(node.consequent as Expression, text);
      const b = typeOf(node.alternate as Expression, text);
      return a === b ? a : 'any';
    }
    case 'BinaryExpression': {
      const operator = String(node.operator);
      const left = node.left as Expression;
      const right = node.right as Expression;
      if (operator === '&&' || operator === '||') {
        expect(left, ['boolean'], operator);
        expect(right, ['boolean'], operator);
        return 'boolean';
      }
      const comparable: StaticType[] = ['boolean', 'number', 'string', 'null'];
      if (['==', '!=', '===', '!=='].includes(operator)) {
        expect(left, comparable, operator);
        expect(right, comparable, operator);
        return 'boolean';
      }
      if (['<', '<=', '>', '>='].includes(operator)) {
        expect(left, ['number', 'string'], operator);
        expect(right, ['number', 'string'], operator);
        return 'boolean';
      }
      if (operator === '+') {
        const a = expect(left, ['number', 'string'], operator);
        const b = expect(right, ['number', 'string'], operator);
        if (a !== 'any' && b !== 'any' && a !== b)
          syntaxFailure(text, `+ joins two strings or adds two numbers, not ${article(a)} and ${article(b)}`, operator);
        return a === 'any' ? b : a;
      }
      expect(left, ['number'], operator);
      expect(right, ['number'], operator);
      return 'number';
    }
    case 'MemberExpression': {
      const object = typeOf(node.object as Expression, text);
      if (node.computed) typeOf(node.property as Expression, text);
      const name = node.computed ? null : String((node.property as Expression).name);
      if (object === 'string' && name === 'length') return 'number';
      if (object === 'snapshot') {
        return syntaxFailure(
          text,
          name !== null && methodOf(name)?.of === 'snapshot'
            ? `${name} is a method of a snapshot: ${name}()`
            : 'a snapshot has no properties (use child())',
          name ?? undefined,
        );
      }
      if (object !== 'any') syntaxFailure(text, `${article(object)} has no property ${name ?? '[…]'}`, name ?? undefined);
      return 'any';
    }
    case 'CallExpression': {
      const callee = node.callee as Expression;
      const name = String((callee.property as Expression).name);
      const object = typeOf(callee.object as Expression, text);
      for (const argument of node.arguments as Expression[]) typeOf(argument, text);
      const found = methodOf(name) as Method;
      if (object !== 'any' && object !== found.of) syntaxFailure(text, `${article(object)} has no method ${name}()`, name);
      return found.returns;
    }
    default:
      return 'any';
  }
}
