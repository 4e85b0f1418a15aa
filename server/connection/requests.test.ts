// Reading a write's first place from the start of its message, without parsing the
// rest: it must read exactly the place that parsing the whole message would give,
// or nothing, since a refusal is decided on it.
import { describe, expect, it } from 'vitest';
import { firstWriteOf } from './requests.ts';

const message = (r: number, a: string, b: unknown): string => JSON.stringify({ t: 'd', d: { r, a, b } });

describe('the first place a write names, read from the start of its message', () => {
  it.each<[string, string, ReturnType<typeof firstWriteOf>]>([
    ['a put', message(7, 'p', { p: '/users/98/-a', d: { name: 'x' } }), { r: 7, action: 'p', path: ['users', '98', '-a'] }],
    ['a put at the root', message(7, 'p', { p: '/', d: 1 }), { r: 7, action: 'p', path: [] }],
    ['a put with a hash after its data', message(8, 'p', { p: 'a/b', d: 'x', h: 'abc' }), { r: 8, action: 'p', path: ['a', 'b'] }],
    [
      'an update: its first key below its path',
      message(9, 'm', { p: '/users', d: { '98/-a/name': 'x', '97/-b': 1 } }),
      { r: 9, action: 'm', path: ['users', '98', '-a', 'name'] },
    ],
    [
      'keys with quotes, backslashes and other scripts',
      message(1, 'p', { p: '/a"b/c\\d/टीका', d: 1 }),
      { r: 1, action: 'p', path: ['a"b', 'c\\d', 'टीका'] },
    ],
    [
      'a path written with escapes',
      '{"t":"d","d":{"r":2,"a":"p","b":{"p":"/\\u0061\\/b","d":1}}}',
      { r: 2, action: 'p', path: ['a', 'b'] },
    ],
    ['an update of nothing', message(3, 'm', { p: '/a', d: {} }), null],
    ['an update whose first key is empty', message(3, 'm', { p: '/a', d: { '/': 1 } }), null],
    ['an update whose data is not an object', message(3, 'm', { p: '/a', d: 'x' }), null],
    ['a path with a bad key', message(4, 'p', { p: '/a.b', d: 1 }), null],
    ['fields in another order', JSON.stringify({ t: 'd', d: { a: 'p', r: 5, b: { p: '/a', d: 1 } } }), { r: 5, action: 'p', path: ['a'] }],
    ['data before the path', message(5, 'p', { d: { x: [1, '}'] }, p: '/a' }), { r: 5, action: 'p', path: ['a'] }],
    [
      'the body before the action and the number, the data before the path',
      JSON.stringify({ d: { b: { d: { 'k/"}': { deep: ['x'] } }, p: '/u' }, a: 'm', r: 6 }, t: 'd' }),
      { r: 6, action: 'm', path: ['u', 'k', '"}'] },
    ],
    [
      'white space between the tokens',
      '{ "t" : "d" , "d" : { "b" : { "p" : "/a" , "d" : 1 } , "a" : "p" , "r" : 7 } }',
      { r: 7, action: 'p', path: ['a'] },
    ],
    ['another type of frame', JSON.stringify({ t: 'c', d: { r: 5, a: 'p', b: { p: '/a', d: 1 } } }), null],
    ['a number that is not whole', JSON.stringify({ t: 'd', d: { r: 1.5, a: 'p', b: { p: '/a', d: 1 } } }), null],
    ['a path that is not text', JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 5, d: 1 } } }), null],
    ['a read', message(6, 'g', { p: '/a' }), null],
    ['a broken escape', '{"t":"d","d":{"r":2,"a":"p","b":{"p":"/a\\x","d":1}}}', null],
  ])('%s', (_name, text, expected) => {
    expect(firstWriteOf(text)).toEqual(expected);
  });

  it('reads the path from a message cut short, as a first piece of it is', () => {
    const text = message(7, 'm', { p: '/users', d: { '98/-a/name': 'x'.repeat(40_000) } });
    expect(firstWriteOf(text.slice(0, 16_384))).toEqual({ r: 7, action: 'm', path: ['users', '98', '-a', 'name'] });
  });

  it('reads nothing from a message cut short before its path', () => {
    const text = JSON.stringify({ t: 'd', d: { a: 'p', r: 5, b: { d: 'x'.repeat(40_000), p: '/a' } } });
    expect(firstWriteOf(text.slice(0, 16_384))).toBeNull();
    expect(firstWriteOf(text)).toEqual({ r: 5, action: 'p', path: ['a'] });
  });
});
