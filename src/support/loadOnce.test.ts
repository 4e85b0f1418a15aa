import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce.ts';

/** `call` starts a call without waiting for it; `settle` lets every load under way end. */
type Step = 'call' | 'settle';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('loadOnce', () => {
  it.each<[string, ('ok' | 'fail')[], Step[], number, string[], boolean]>([
    ['concurrent calls share one load', ['ok'], ['call', 'call', 'call', 'settle'], 1, ['code 1', 'code 1', 'code 1'], true],
    [
      'a success is kept: later calls do not load again',
      ['ok', 'ok'],
      ['call', 'settle', 'call', 'settle', 'call', 'settle'],
      1,
      ['code 1', 'code 1', 'code 1'],
      true,
    ],
    [
      'a failed first load is tried again by the next call',
      ['fail', 'ok'],
      ['call', 'settle', 'call', 'settle'],
      2,
      ['offline 1', 'code 2'],
      true,
    ],
    [
      'calls during a failing load share its failure; the next call loads again',
      ['fail', 'ok'],
      ['call', 'call', 'settle', 'call', 'settle'],
      2,
      ['offline 1', 'offline 1', 'code 2'],
      true,
    ],
    [
      'every failure is tried again, and none is kept',
      ['fail', 'fail'],
      ['call', 'settle', 'call', 'settle'],
      2,
      ['offline 1', 'offline 2'],
      false,
    ],
  ])('%s', async (_what, outcomes, steps, loads, results, startedAtEnd) => {
    let count = 0;
    const load = loadOnce(() => {
      count += 1;
      const n = count;
      return outcomes[n - 1] === 'ok' ? Promise.resolve(`code ${n}`) : Promise.reject(new Error(`offline ${n}`));
    });
    const answers: Promise<string>[] = [];
    for (const step of steps) {
      if (step === 'call') answers.push(load().catch((error: Error) => error.message));
      else await settle();
    }
    expect(await Promise.all(answers)).toEqual(results);
    expect(count).toBe(loads);
    expect(load.started).toBe(startedAtEnd);
    expect(load.value).toBe(startedAtEnd ? `code ${loads}` : undefined);
  });

  it('starts nothing until called, and counts a load under way as started before it has a value', async () => {
    let finish: (value: string) => void = () => undefined;
    const load = loadOnce(() => new Promise<string>((resolve) => (finish = resolve)));
    expect([load.started, load.value]).toEqual([false, undefined]);
    const answer = load();
    expect([load.started, load.value]).toEqual([true, undefined]);
    finish('code');
    expect(await answer).toBe('code');
    expect(load.value).toBe('code');
  });
});
