// A part of a layout whose code is loaded only when it is first needed, so the
// layout's own chunk stays small. Until the code arrives the part renders nothing;
// a load that fails (offline before the code was ever fetched) is announced.
import { nothing, type TemplateResult } from 'lit';
import { until } from 'lit/directives/until.js';
import { loadOnce } from '../support/loadOnce.ts';
import { announceCodeLoadFailure as announceFailure } from './codeLoadFailure.ts';

export type PartTemplate<A> = (arg: A) => TemplateResult | typeof nothing;

/** `needed` starts the load; once loaded, the part renders on every call. `failed` hears of every failed load. */
export function lazyTemplate<A>(what: string, load: () => Promise<PartTemplate<A>>, failed: () => void = announceFailure) {
  // A failed load is told once, and asked for again on the next render that needs it.
  const part = loadOnce(() =>
    load().catch((error: unknown) => {
      console.error(`The ${what} could not be loaded`, error);
      failed();
      throw error;
    }),
  );
  return (arg: A, needed: boolean): unknown => {
    const loaded = part.value;
    if (loaded) return loaded(arg);
    if (!needed && !part.started) return nothing;
    return until(
      part().then(
        (template) => template(arg),
        () => nothing,
      ),
      nothing,
    );
  };
}
