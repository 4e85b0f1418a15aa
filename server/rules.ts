// Who may read and write what. A rule is a plain function of the operation, the
// path and the connection's verified claims, so stricter rules can replace it.
import { type Path, type Value, pathText } from './tree.ts';

/** The verified claims of a connection's token (e.g. `phone_number`), or null when it has none. */
export type Claims = Record<string, unknown>;

export type Operation = 'read' | 'write';

export interface AccessRequest {
  operation: Operation;
  path: Path;
  auth: Claims | null;
  /** For a write: the normalised value the path will hold (null for a removal). */
  value?: Value;
  /** The value stored now at any path (read from the store when memory does not hold it). */
  data?: (path: Path) => Value;
}

export type AccessDecision = { allowed: true } | { allowed: false; reason: string };

export type AccessRules = (request: AccessRequest) => AccessDecision;

const allowed: AccessDecision = { allowed: true };
const refuse = (reason: string): AccessDecision => ({ allowed: false, reason });

export const usersNode = 'users';
export const referenceTables = ['babyscheduletable', 'informationTable'] as const;

const mobileNumber = /^[0-9]{10}$/;

type Shape = 'string' | 'number' | { [key: string]: Shape } | { '*': Shape };

// What may live below "users/<number>": children by key, each with its name, date of
// birth and done marks.
const childShape: Shape = {
  '*': {
    name: 'string',
    dob: 'string',
    vaccines: { '*': { vaccineDoneOnDay: 'number' } },
  },
};

/** The shape of a field; own fields only, so "constructor" or "__proto__" is not one. */
function fieldShape(shape: Exclude<Shape, string>, key: string): Shape | undefined {
  if (Object.hasOwn(shape, '*')) return (shape as { '*': Shape })['*'];
  return Object.hasOwn(shape, key) ? (shape as Record<string, Shape>)[key] : undefined;
}

/** The reason a value at `path` (relative to a shape) does not fit it, or null. */
function shapeProblem(shape: Shape, relative: Path, value: Value, where: string): string | null {
  let current: Shape = shape;
  for (const key of relative) {
    if (typeof current === 'string') return `${where} has no field below a ${current}`;
    const next = fieldShape(current, key);
    if (next === undefined) return `${where} is not part of the database's layout`;
    current = next;
  }
  return valueProblem(current, value, where);
}

function valueProblem(shape: Shape, value: Value, where: string): string | null {
  if (value === null) return null;
  if (typeof shape === 'string') return typeof value === shape ? null : `${where} must be a ${shape}`;
  if (typeof value !== 'object') return `${where} must be an object`;
  for (const key of Object.keys(value)) {
    const next = fieldShape(shape, key);
    if (next === undefined) return `${where}/${key} is not part of the database's layout`;
    const problem = valueProblem(next, value[key] ?? null, `${where}/${key}`);
    if (problem) return problem;
  }
  return null;
}

/**
 * The reference tables are read-only, "users" is readable only one number at a
 * time, and only the children of a number (in the layout's shape) may be written.
 */
export const defaultRules: AccessRules = ({ operation, path, value }) => {
  const where = pathText(path);
  const [top, number] = path;
  if (operation === 'read') {
    if (top !== undefined && (referenceTables as readonly string[]).includes(top)) return allowed;
    if (top === usersNode && number !== undefined && mobileNumber.test(number)) return allowed;
    if (top === usersNode) return refuse(`${where}: only one number's data can be read, at ${pathText([usersNode, '<10-digit number>'])}`);
    return refuse(`${where}: not readable`);
  }
  if (top !== undefined && (referenceTables as readonly string[]).includes(top)) return refuse(`${where}: the reference tables are read-only`);
  if (top !== usersNode || number === undefined) return refuse(`${where}: only ${pathText([usersNode, '<10-digit number>'])} and below can be written`);
  if (!mobileNumber.test(number)) return refuse(`${where}: ${JSON.stringify(number)} is not a 10-digit number`);
  const problem = shapeProblem(childShape, path.slice(2), value ?? null, where);
  return problem ? refuse(problem) : allowed;
};
