// Keeps the app usable while a list does not load: the one guard of the app
// turns lists that are late into the connection notice.
import type { Loadable } from './cloudDatabase.ts';

export interface LoadingGuard {
  /**
   * Follows one list until it loads; with `indicator` the loading indicator is
   * shown now and hidden on load. Returns a cancel for a list given up before loading.
   */
  watch(list: Loadable, options: { indicator: boolean }): () => void;
}
