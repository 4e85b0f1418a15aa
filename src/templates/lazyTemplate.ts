// A part of a layout whose code is loaded only when it is first needed, so the
// layout's own chunk stays small. Until the code arrives the part renders nothing;
// a load that fails (offline before the code was ever fetched) is announced.
import { nothing, type TemplateResult } from 'lit';
import { until } from 'lit/directives/until.js';
import { announceCodeLoadFailure as announceFailure } from './codeLoadFailure.ts';

export type PartTemplate<A> = (arg: A) => TemplateResult;


/** `needed` starts the load; once loaded, the part renders on every call. `failed` hears of every failed load. */
export function lazyTemplate<A>(what: string, load: () => Promise<PartTemplate<A>>, failed: () => void = announceFailure) {
  let loaded: PartTemplate<A> | null = null;
  let loading: Promise<PartTemplate<A> | null> | null = null;
  return (arg: A, needed: boolean): unknown => {
    if (loaded) return loaded(arg);
    if (!needed && !loading) return nothing;
    loading ??= load().then(
      (template) => (loaded = template),
      (error: unknown) => {
        // Asked again on the next render that needs it.
        loading = null;
        console.error(`The ${what} could not be loaded`, error);
        failed();
        return null;
      },
    );
    return until(loading.then((template) => (template ? template(arg) : nothing)), nothing);
  };
}
