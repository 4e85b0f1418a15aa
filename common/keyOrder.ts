// The order in which the database sorts a node's children by key: keys that read
// as 32-bit integers first, by value (a longer spelling of the same number, with
// leading zeros, after the shorter), then every other key by its UTF-16 code units.
// The server sorts by it, and the app sorts by it what arrives as plain JSON.

const integerKey = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!integerKey.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
