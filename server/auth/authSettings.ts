// The sign-in settings of the server, from its environment variables.
import { defaultProjectId } from './phoneAuth.ts';

export interface AuthSettings {
  /** AUTH_SECRET: the token-signing key; empty means the one kept in the data folder. */
  secret: string;
  /** AUTH_PROJECT_ID: issuer and audience of the tokens. */
  projectId: string;
  /** AUTH_DEV_CODES=1: serve the pending codes for browser tests. */
  devCodes: boolean;
  /** COUNTRY_CODE: the calling code in front of a user's 10 digits, "+91" unless set. */
  countryCode: string;
}

const countryCodeForm = /^\+[1-9][0-9]{0,3}$/;

export function authSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const countryCode = env.COUNTRY_CODE?.trim() || '+91';
  if (!countryCodeForm.test(countryCode)) throw new Error(`COUNTRY_CODE must look like +91, not ${JSON.stringify(countryCode)}`);
  return {
    secret: env.AUTH_SECRET ?? '',
    projectId: env.AUTH_PROJECT_ID?.trim() || defaultProjectId,
    devCodes: ['1', 'true', 'yes', 'on'].includes((env.AUTH_DEV_CODES ?? '').trim().toLowerCase()),
    countryCode,
  };
}
