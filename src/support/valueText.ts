// A value as text for a log line. The planner and the data readers log values
// that came from outside, of any shape.

/** Never throws: cycles, BigInt and undefined included. */
export function describeValue(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
