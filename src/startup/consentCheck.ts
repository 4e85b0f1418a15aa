// At launch, a number whose recorded consent is to an older privacy notice (or
// none, from before consent was recorded) is asked again. A "No" changes
// nothing: the question comes back at the next launch, and withdrawing is
// deleting the account.
import { msg } from '@lit/localize';
import type { CloudDatabase } from '../contracts/cloudDatabase.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import { privacyNoticeVersion, recordConsent } from '../data/consent.ts';
import { consentPath } from '../data/databaseLayout.ts';

export const consentAgainQuestion =
  'The privacy notice has changed. You can read it from the Foundation tab. Do you consent to it, for your child?';

export interface ConsentCheckServices {
  database: Pick<CloudDatabase, 'object' | 'set'>;
  framework: Pick<ScreenFramework, 'confirm'>;
  now(): number;
}

/** The recorded consent's version, once the database has answered. */
function recordedVersion(services: ConsentCheckServices, mobile: string): Promise<number> {
  const consent = services.database.object<{ version?: unknown }>(consentPath(mobile));
  return new Promise((resolve) =>
    consent.loaded(() => {
      const version = consent.value?.version;
      consent.close();
      resolve(typeof version === 'number' ? version : 0);
    }),
  );
}

/** Asks when the number's consent is older than the notice in force; resolves once answered (or not needed). */
export async function askConsentIfNeeded(services: ConsentCheckServices, mobile: string): Promise<void> {
  if ((await recordedVersion(services, mobile)) >= privacyNoticeVersion) return;
  const yes = await services.framework.confirm(
    msg('Privacy notice', { id: 'privacy.title' }),
    msg(consentAgainQuestion, { id: 'privacy.askAgain' }),
  );
  if (yes) recordConsent(services.database, mobile, services.now());
}
