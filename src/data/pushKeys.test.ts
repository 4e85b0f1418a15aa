import { describe, expect, it } from 'vitest';
import { isRecordKey } from './databaseLayout.ts';
import { pushKeyMaker } from './pushKeys.ts';

/** A maker on a clock that reads the given times in turn, with random digits all `digit`. */
function makerAt(times: number[], digit = 5) {
  let i = 0;
  return pushKeyMaker(
    () => times[Math.min(i++, times.length - 1)] ?? 0,
    (count) => Array<number>(count).fill(digit),
  );
}

describe('push keys made without the database client', () => {
  it('put the time first, in 8 characters of the ordered alphabet, then 12 random ones', () => {
    const make = makerAt([0, 64 ** 2 + 1]);
    expect(make()).toBe('--------444444444444');
    expect(make()).toBe('-----0-0444444444444');
  });

  it.each([
    ['one after another', [1_767_000_000_000, 1_767_000_000_001, 1_767_000_000_900]],
    ['within one millisecond', [1_767_000_000_000, 1_767_000_000_000, 1_767_000_000_000]],
    ['with the clock set back', [1_767_000_000_500, 1_767_000_000_000, 1_767_000_000_100]],
  ])('sort in the order they were made: %s', (_, times) => {
    const make = makerAt(times);
    const keys = times.map(() => make());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((key) => key.length === 20 && isRecordKey(key))).toBe(true);
  });

  it('move on to the next millisecond when the random part can count no higher', () => {
    const make = makerAt([1000, 1000], 63);
    const [first, second] = [make(), make()];
    expect(second > first).toBe(true);
    expect(second.slice(0, 8)).toBe(makerAt([1001])().slice(0, 8));
  });
});
