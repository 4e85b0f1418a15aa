// Everything the database server needs for phone sign-in, in one bundle: the
// HTTP endpoints, the token check for `auth` frames and REST, and the rules that
// open a number's data only to its verified phone.
import type { AccessRules, Claims } from '../rules.ts';
import { createAuthEndpoints, type HttpHandler } from './authEndpoints.ts';
import { createPhoneAuth, type PhoneAuthOptions } from './phoneAuth.ts';
import { verifiedNumberRules } from './verifiedNumberRules.ts';

export interface PhoneSignInOptions extends PhoneAuthOptions {
  /** The calling code in front of the 10 digits of "users/<number>"; "+91" by default. */
  countryCode?: string;
  /** Serve the pending codes for browser tests; off unless asked for. */
  devCodes?: boolean;
  /** Web origins the sign-in endpoints answer besides the page's own and the phone shells'. */
  allowedOrigins?: readonly string[];
}

export interface PhoneSignIn {
  httpHandler: HttpHandler;
  verifyToken(token: string): Promise<Claims | null>;
  /** `base`, with "users/<number>" open only to a token of that number. */
  rules(base: AccessRules): AccessRules;
  close(): void;
}

export const defaultCountryCode = '+91';

export function startPhoneSignIn(options: PhoneSignInOptions): PhoneSignIn {
  const auth = createPhoneAuth(options);
  const countryCode = options.countryCode || defaultCountryCode;
  return {
    httpHandler: createAuthEndpoints(auth, { devCodes: options.devCodes === true, ...(options.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}) }),
    verifyToken: async (token) => {
      const claims = await auth.verifyToken(token);
      return claims ? { ...claims } : null;
    },
    rules: (base) => verifiedNumberRules(countryCode, base),
    close: () => auth.close(),
  };
}
