// Time to judge a write with database.rules.json: it should follow the size of
// the write, not the size of the database. Prints the median of many judgements
// for writes of growing size, on databases of growing size.
// Run: npm run bench:rules
import { performance } from 'node:perf_hooks';
import { defaultRulesFile } from '../server/databaseServer.ts';
import { type Claims, loadRulesFile, type WriteRequest } from '../server/rules/databaseRules.ts';
import { type Overwrite, type Path, Tree, normaliseValue } from '../server/tree/tree.ts';

const rules = loadRulesFile(defaultRulesFile);
const owner = '9000000000';
const auth: Claims = { sub: 'owner', phone_number: `+91${owner}` };
const caregiver = '9300000000';
const caregiverAuth: Claims = { sub: 'caregiver', phone_number: `+91${caregiver}` };
const dob = 'Mon, 01 Jan 2024 00:00:00 GMT';
const value = (raw: unknown) => normaliseValue(raw, [], { now: 0, current: () => null });

function child(i: number): unknown {
  return { name: `Child ${i}`, dob, vaccines: { '-m1': { vaccineDoneOnDay: 42 }, '-m2': { vaccineDoneOnDay: 98 } } };
}

/** `numbers` users with three children each, the owner among them with `ownChildren`. */
function database(numbers: number, ownChildren: number): Tree {
  const users: Record<string, unknown> = {};
  for (let i = 1; i < numbers; i += 1) users[String(9_100_000_000 + i)] = { '-a': child(1), '-b': child(2), '-c': child(3) };
  users[owner] = Object.fromEntries(Array.from({ length: ownChildren }, (_, i) => [`-k${i}`, child(i)]));
  // The first child shared with ten numbers, the caregiver among them.
  const others = Array.from({ length: 9 }, (_, i) => String(9_200_000_000 + i));
  const caregivers = [...others, caregiver];
  Object.assign((users[owner] as Record<string, Record<string, unknown>>)['-k0'] as object, {
    caregivers: Object.fromEntries(caregivers.map((number, i) => [number, String(i)])),
    caregiverPlaces: Object.fromEntries(caregivers.map((number, i) => [String(i), number])),
  });
  const tree = new Tree();
  tree.set([], value({ users }));
  return tree;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timeJudging(tree: Tree, overwrites: Overwrite[], runs: number, asker: Claims = auth): number {
  const request: WriteRequest = { overwrites, auth: asker, data: { valueAt: (path: Path) => tree.get(path) }, now: Date.now() };
  if (!rules.write(request).allowed) throw new Error('the benchmark write was refused');
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    rules.write(request);
    times.push(performance.now() - start);
  }
  return median(times) * 1000;
}

const childPath = (i: number): Path => ['users', owner, `-k${i}`];
const cases: Array<[string, (size: number) => Overwrite[]]> = [
  [
    'set of N new children at once',
    (n) => [{ path: ['users', owner], value: value(Object.fromEntries(Array.from({ length: n }, (_, i) => [`-k${i}`, child(i)]))) }],
  ],
  ['update of N names (multi-path)', (n) => Array.from({ length: n }, (_, i) => ({ path: [...childPath(i), 'name'], value: 'Renamed' }))],
  [
    'removal of N marks (multi-path)',
    (n) => Array.from({ length: n }, (_, i) => ({ path: [...childPath(i), 'vaccines', '-m1'], value: null })),
  ],
];

console.log('Judging one write with database.rules.json: median µs of many runs');
for (const numbers of [1_000, 100_000]) {
  const tree = database(numbers, 1_000);
  console.log(`\ndatabase of ${numbers.toLocaleString('en')} numbers (the owner with 1,000 children)`);
  // A first pass that is not printed: building the large tree leaves the collector busy for a while.
  for (const [, overwrites] of cases) for (const n of [1, 10, 100, 1_000]) timeJudging(tree, overwrites(n), 20);
  for (const [name, overwrites] of cases) {
    const figures = [1, 10, 100, 1_000].map((n) => `N=${n}: ${timeJudging(tree, overwrites(n), n >= 100 ? 50 : 500).toFixed(1)}`);
    console.log(`  ${name.padEnd(34)} ${figures.join('   ')}`);
  }
  // A caregiver's mark: granted by a rule that reads the child's grants, judged anew each time (it reads data).
  const mark = [{ path: [...childPath(0), 'vaccines', '-m3'], value: value({ vaccineDoneOnDay: 42, givenOnDay: 45 }) }];
  timeJudging(tree, mark, 2_000, caregiverAuth);
  console.log(
    `  ${"a caregiver's mark (grant-reading rule)".padEnd(34)} ${timeJudging(tree, mark, 5_000, caregiverAuth).toFixed(2)} (goal < 10)`,
  );
}
