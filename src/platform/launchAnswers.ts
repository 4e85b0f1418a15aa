// The database's answers the launch page asked for itself, on a launch that opens on
// the child list without its saved picture (src/templates/listPicture/paint.ts). The
// app takes them as the device's saved copy of the same data: the list draws from them
// while the database client's code loads behind the rows, and the client's own answers
// then take their place, as they take a copy's.
import { savedFormOf } from '../data/savedList.ts';
import { launchAnswersProperty, type LaunchAnswers } from '../templates/listPicture/picture.ts';
import type { LaunchDeviceDatabase } from './indexedDbDeviceDatabase.ts';

/** The page's answers by device key, taken once (the page's property goes); null where it asked for none. */
export function takeLaunchAnswers(holder: object = window): Record<string, Promise<unknown>> | null {
  const properties = holder as Record<string, LaunchAnswers | undefined>;
  const answers = properties[launchAnswersProperty];
  delete properties[launchAnswersProperty];
  return answers && typeof answers.values === 'object' ? answers.values : null;
}

/**
 * `device`, where each key the page asked the database for reads, the first time, as the
 * database's answer in the saved form: fresher than anything the device kept, and there
 * without waiting for the device database to open. An answer that did not come (refused,
 * failed, too late) leaves the read to the device.
 */
export function withLaunchAnswers(device: LaunchDeviceDatabase, answers: Record<string, Promise<unknown>>): LaunchDeviceDatabase {
  const saved = new Map(
    Object.entries(answers).map(([key, answer]) => [
      key,
      answer.then(
        (value) => savedFormOf(value),
        () => undefined,
      ),
    ]),
  );
  const unread = new Set(saved.keys());
  return {
    foundAtLaunch: (key) =>
      device.foundAtLaunch(key).then((found) => found || (saved.get(key)?.then((value) => value !== undefined) ?? false)),
    get(key) {
      const answer = unread.delete(key) ? saved.get(key) : undefined;
      return answer ? answer.then((value) => (value === undefined ? device.get(key) : value)) : device.get(key);
    },
    set(key, value) {
      unread.delete(key);
      return device.set(key, value);
    },
    delete(key) {
      unread.delete(key);
      return device.delete(key);
    },
  };
}
