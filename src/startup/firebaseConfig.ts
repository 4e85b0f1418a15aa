// The start-up, run once before the first screen: connect the database with the
// build's settings, then follow navigation for the start dispatch.
import type { CloudDatabase, DatabaseConfig } from '../contracts/cloudDatabase.ts';
import { subscribeStartDispatch, type StartDispatchDeps } from './startDispatch.ts';

export interface FirebaseConfigDeps extends StartDispatchDeps {
  database: Pick<CloudDatabase, 'initialise'>;
  config: DatabaseConfig;
}

export function firebaseConfig(deps: FirebaseConfigDeps): void {
  deps.database.initialise(deps.config);
  subscribeStartDispatch(deps);
}
