// Errors that answer a request are made without a stack trace, and leave the limit as it was.
import { describe, expect, it } from 'vitest';
import { StacklessError } from './stacklessError.ts';
import { InvalidRequest } from './tree.ts';

describe('an error that answers a request', () => {
  it.each([
    ['made directly', () => new StacklessError('refused')],
    ['made as a subclass', () => new InvalidRequest('refused')],
  ])('has no stack frames when %s, and keeps its message', (_, make) => {
    const limit = Error.stackTraceLimit;
    const error = make();
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('refused');
    expect(error.stack ?? '').not.toMatch(/\n\s+at /);
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new Error('a fault').stack).toMatch(/\n\s+at /);
  });
});
