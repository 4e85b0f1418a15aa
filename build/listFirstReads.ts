// What the child list reads first at launch: the number's children and the schedule
// table, under the device database's keys and at the database's paths. The launch page
// reads them ahead of the app: from the device behind the saved picture, and from the
// database's own server without it, where that server is the page's.
import { deviceKeys } from '../src/data/deviceKeys.ts';
import { scheduleTableNode, usersNode } from '../src/data/databaseLayout.ts';
import { launchReadNumber } from '../src/templates/listPicture/picture.ts';

/** Each read: the device key and the database path, with `launchReadNumber` where the kept number goes. */
export const listFirstReads: readonly { key: string; path: string }[] = [
  { key: deviceKeys.children(launchReadNumber), path: `${usersNode}/${launchReadNumber}` },
  { key: deviceKeys.table(scheduleTableNode), path: scheduleTableNode },
];

/**
 * The namespace the app's database client names on the page's own server (its project's default
 * database, as the SDK derives it), or null where the build's database is elsewhere: a hosted
 * one, or a local server on another address, which the page's own requests cannot reach.
 */
export async function pageServerNamespace(env: Record<string, string | undefined>): Promise<string | null> {
  if ((env.VITE_FIREBASE_DATABASE_URL ?? '').trim() !== '' || (env.VITE_LOCAL_DATABASE ?? '').trim() !== '') return null;
  const { defaultProjectId } = await import('../server/auth/phoneAuth.ts');
  return `${(env.VITE_FIREBASE_PROJECT_ID ?? '').trim() || defaultProjectId}-default-rtdb`;
}
