// The SDK logs a warning for every write the rules refuse, beside rejecting it.
// A test that expects refusals catches those warnings here and checks them, so
// that they are neither printed nor left unchecked; any other warning still prints.
import { onTestFinished, vi } from 'vitest';

const refusal = /FIREBASE WARNING: (?:set|update|transaction) at (\S+) failed: permission_denied/;

export interface SdkWarnings {
  /** The paths of the refused writes the SDK warned of so far, in order. */
  refusedPaths(): string[];
}

/** Catches the SDK's refused-write warnings until the current test ends. */
export function catchRefusedWrites(): SdkWarnings {
  const paths: string[] = [];
  const original = console.warn.bind(console);
  const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const path = refusal.exec(args.map(String).join(' '))?.[1];
    if (path === undefined) original(...args);
    else paths.push(path);
  });
  onTestFinished(() => spy.mockRestore());
  return { refusedPaths: () => [...paths] };
}
