// Cost of asking for a sign-in code as pending sessions pile up: 20,000 sends to
// different numbers (every limit raised out of the way), timed in blocks of
// 1,000. Each send should cost the same whatever is already pending. A second
// run has the clock move a minute per 1,000 sends, so that old sessions expire
// while new ones arrive. Prints the median of five runs per block.
// Run: npm run bench:codes
import { performance } from 'node:perf_hooks';
import { createPhoneCodes, defaultPhoneCodeLimits } from '../server/auth/phoneCodes.ts';

const sends = 20_000;
const block = 1_000;
const runs = 5;
const limits = { ...defaultPhoneCodeLimits, maxSendsPerHour: 1e9, maxSendsPerClientPerMinute: 1e9, maxSendsPerMinute: 1e9 };

function run(minutePerBlock: boolean): number[] {
  let now = 1_700_000_000_000;
  const codes = createPhoneCodes(() => now, limits);
  const blocks: number[] = [];
  for (let b = 0; b < sends / block; b += 1) {
    const start = performance.now();
    for (let i = 0; i < block; i += 1) codes.send(`+9190${String(b * block + i).padStart(8, '0')}`, `10.0.0.${i & 255}`);
    blocks.push((performance.now() - start) / block);
    if (minutePerBlock) now += 60_000;
  }
  return blocks;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

for (const [name, moving] of [
  ['clock still', false],
  ['a minute per 1,000 sends', true],
] as const) {
  const all = Array.from({ length: runs }, () => run(moving));
  const perBlock = all[0]!.map((_, b) => median(all.map((r) => r[b] as number)));
  console.log(`${name}: µs per send, by block of ${block} (median of ${runs} runs)`);
  console.log(perBlock.map((ms, b) => `  sends ${b * block + 1}-${(b + 1) * block}: ${(ms * 1000).toFixed(1)}`).join('\n'));
}
