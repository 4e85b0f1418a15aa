// The sign-in settings of the server, from its environment variables.
import { defaultCountryCode } from '../../common/signInService.ts';
import { defaultProjectId, defaultRecentSignInMs } from './phoneAuth.ts';
import type { PhoneCodeLimits } from './phoneCodes.ts';

export interface AuthSettings {
  /** AUTH_SECRET: the token-signing key; empty means the one kept in the data folder. */
  secret: string;
  /** AUTH_PROJECT_ID: issuer and audience of the tokens. */
  projectId: string;
  /** AUTH_DEV_CODES=1: serve the pending codes for browser tests. */
  devCodes: boolean;
  /** COUNTRY_CODE: the calling code in front of a user's 10 digits, "+91" unless set. */
  countryCode: string;
  /** AUTH_ALLOWED_ORIGINS: comma-separated web origins allowed besides the page's own and the shells'. */
  allowedOrigins: string[];
  /** AUTH_CODES_PER_MINUTE, AUTH_CODES_PER_CLIENT_PER_MINUTE, AUTH_CODES_PER_RANGE_PER_MINUTE: the server-wide, per-address and per-range limits. */
  limits: Partial<PhoneCodeLimits>;
  /** AUTH_RECENT_SIGN_IN_SECONDS: how old a sign-in may be and still delete its account. */
  recentSignInMs: number;
}

const originForm = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;

function limit(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^[1-9][0-9]*$/.test(text)) throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(text)}`);
  return Number(text);
}

const countryCodeForm = /^\+[1-9][0-9]{0,3}$/;

export function authSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const countryCode = env.COUNTRY_CODE?.trim() || defaultCountryCode;
  if (!countryCodeForm.test(countryCode)) throw new Error(`COUNTRY_CODE must look like +91, not ${JSON.stringify(countryCode)}`);
  const allowedOrigins = (env.AUTH_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
  const wrong = allowedOrigins.find((o) => !originForm.test(o));
  if (wrong !== undefined)
    throw new Error(`AUTH_ALLOWED_ORIGINS holds ${JSON.stringify(wrong)}, which is not an origin like https://app.example.org`);
  const perMinute = limit(env, 'AUTH_CODES_PER_MINUTE');
  const perClient = limit(env, 'AUTH_CODES_PER_CLIENT_PER_MINUTE');
  const perRange = limit(env, 'AUTH_CODES_PER_RANGE_PER_MINUTE');
  const recentSeconds = limit(env, 'AUTH_RECENT_SIGN_IN_SECONDS');
  return {
    allowedOrigins,
    limits: {
      ...(perMinute === undefined ? {} : { maxSendsPerMinute: perMinute }),
      ...(perClient === undefined ? {} : { maxSendsPerClientPerMinute: perClient }),
      ...(perRange === undefined ? {} : { maxSendsPerRangePerMinute: perRange }),
    },
    recentSignInMs: recentSeconds === undefined ? defaultRecentSignInMs : recentSeconds * 1000,
    secret: env.AUTH_SECRET ?? '',
    projectId: env.AUTH_PROJECT_ID?.trim() || defaultProjectId,
    devCodes: ['1', 'true', 'yes', 'on'].includes((env.AUTH_DEV_CODES ?? '').trim().toLowerCase()),
    countryCode,
  };
}
