// The SDK round trip bench:db times: `set` on one client until the value event
// on another, for the benchmark itself and for processes of cold clients.
import { onValue, ref, set, type Database } from 'firebase/database';

/** `count` writes on `writer`, each timed until `reader`'s value event shows it (after `warmUpCount` untimed ones). */
export async function setToEvent(
  writer: Database,
  reader: Database,
  number: string,
  count: number,
  warmUpCount: number,
): Promise<number[]> {
  const path = `users/${number}/-bench/name`;
  // A whole child first: the rules refuse a name on its own.
  await set(ref(writer, `users/${number}/-bench`), { name: 'start', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' });
  let expected = '';
  let arrived: (() => void) | null = null;
  const unsubscribe = onValue(ref(reader, path), (snapshot) => {
    if (snapshot.val() === expected && arrived) arrived();
  });
  const samples: number[] = [];
  for (let i = 0; i < count + warmUpCount; i += 1) {
    expected = `name ${i}`;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    void set(ref(writer, path), expected);
    await seen;
    if (i >= warmUpCount) samples.push(performance.now() - start);
  }
  unsubscribe();
  return samples;
}
