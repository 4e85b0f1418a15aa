// Child keys in the database's push format, for when the database client cannot
// make them yet: 8 characters of the time in ms, then 12 random ones, in an
// alphabet whose character order is its value order, so that later keys sort
// after earlier ones (the client's own keys are made the same way).

const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const randomLength = 12;

/** Makes keys that sort in the order they were made, also within one millisecond. */
export function pushKeyMaker(
  now: () => number = Date.now,
  random: (count: number) => number[] = (count) => Array.from(crypto.getRandomValues(new Uint8Array(count)), (b) => b % 64),
): () => string {
  let lastTime = -1;
  let digits: number[] = [];
  return () => {
    const time = now();
    // Within one millisecond (or with the clock set back) the random part counts up by one,
    // so that no key sorts before an earlier one.
    if (time > lastTime || !countUp(digits)) {
      lastTime = Math.max(time, lastTime + 1);
      digits = random(randomLength);
    }
    let stamp = '';
    for (let rest = lastTime, i = 0; i < 8; i += 1, rest = Math.floor(rest / 64)) stamp = alphabet.charAt(rest % 64) + stamp;
    return stamp + digits.map((d) => alphabet.charAt(d)).join('');
  };
}

/** Adds one to the digits, last first; false when they were all at the top. */
function countUp(digits: number[]): boolean {
  for (let i = digits.length - 1; i >= 0; i -= 1) {
    if (digits[i] !== 63) {
      digits[i] = (digits[i] ?? 0) + 1;
      return true;
    }
    digits[i] = 0;
  }
  return false;
}
