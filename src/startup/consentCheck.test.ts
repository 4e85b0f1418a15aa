import { describe, expect, it } from 'vitest';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { FakeScreenFramework } from '../contracts/testing/fakeScreenFramework.ts';
import { privacyNoticeVersion } from '../data/consent.ts';
import { askConsentIfNeeded, consentAgainQuestion } from './consentCheck.ts';

const number = '9876543210';
const now = Date.UTC(2027, 0, 2);

function launch(recorded: unknown, answer = true) {
  const database = new FakeCloudDatabase();
  if (recorded !== undefined) database.seed(`consents/${number}`, recorded);
  const framework = new FakeScreenFramework();
  framework.confirmAnswers.push(answer);
  return { database, framework, services: { database, framework, now: () => now } };
}

describe('the consent asked again at launch', () => {
  it.each<[string, unknown, boolean]>([
    ['consent to the notice in force', { version: privacyNoticeVersion, at: 1 }, false],
    ['consent to a later notice (a newer app wrote it)', { version: privacyNoticeVersion + 1, at: 1 }, false],
    ['consent to an older notice', { version: privacyNoticeVersion - 1, at: 1 }, true],
    ['no consent recorded', undefined, true],
    ['a malformed record', { version: 'one' }, true],
  ])('with %s: asks %s', async (_what, recorded, asks) => {
    const p = launch(recorded);
    await askConsentIfNeeded(p.services, number);
    expect(p.framework.confirmed).toEqual(asks ? [{ title: 'Privacy notice', text: consentAgainQuestion }] : []);
  });

  it('records a yes with the version and time, and a no not at all (the question comes back)', async () => {
    const yes = launch({ version: privacyNoticeVersion - 1, at: 1 });
    await askConsentIfNeeded(yes.services, number);
    await settle();
    expect(yes.database.valueAt(`consents/${number}`)).toEqual({ version: privacyNoticeVersion, at: now });

    const no = launch(undefined, false);
    await askConsentIfNeeded(no.services, number);
    expect(no.database.writes).toEqual([]);
  });
});
