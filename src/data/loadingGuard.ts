// Keeps the app usable while a list does not load: after the timeout the loading
// indicator gives way to the connection notice, which stays until every late
// list has arrived.
import { msg } from '@lit/localize';
import type { LoadingGuard } from '../contracts/loadingGuard.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';

export const connectionNotice = 'Could not reach the database. Check your connection.';

export function createLoadingGuard(framework: Pick<ScreenFramework, 'loading' | 'setNotice'>, timeoutMs: number): LoadingGuard {
  let late = 0;
  const lateEnded = () => {
    late -= 1;
    if (late === 0) framework.setNotice(null);
  };
  return {
    watch(list, { indicator }) {
      if (list.isLoaded) return () => undefined;
      if (indicator) framework.loading.show();
      let state: 'waiting' | 'late' | 'done' = 'waiting';
      const timer = setTimeout(() => {
        if (state !== 'waiting') return;
        state = 'late';
        framework.loading.hide();
        late += 1;
        if (late === 1) framework.setNotice(msg(connectionNotice, { id: 'connection.notice' }));
      }, timeoutMs);
      const finish = (loaded: boolean) => {
        if (state === 'done') return;
        clearTimeout(timer);
        if (state === 'late') lateEnded();
        else if (indicator && loaded) framework.loading.hide();
        state = 'done';
      };
      list.loaded(() => finish(true));
      return () => finish(false);
    },
  };
}
