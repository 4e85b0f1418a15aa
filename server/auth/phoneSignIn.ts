// Everything the database server needs for phone sign-in, in one bundle: the
// HTTP endpoints and the token check for `auth` frames and REST. Which number's
// data a token opens is the rules file's business.
import type { Claims } from '../rules/databaseRules.ts';
import { createAuthEndpoints, type HttpHandler } from './authEndpoints.ts';
import { createPhoneAuth, type PhoneAuthOptions } from './phoneAuth.ts';

export interface PhoneSignInOptions extends PhoneAuthOptions {
  /** The calling code in front of the 10 digits of "users/<number>" ("+91" by default); the rules file names the same one. */
  countryCode?: string;
  /** Serve the pending codes for browser tests; off unless asked for. */
  devCodes?: boolean;
  /** Web origins the sign-in endpoints answer besides the page's own and the phone shells'. */
  allowedOrigins?: readonly string[];
}

export interface PhoneSignIn {
  httpHandler: HttpHandler;
  verifyToken(token: string): Promise<Claims | null>;
  /** Calls `listener` with the session id (`sid` of its tokens) of every sign-in that ends. */
  onSessionEnded(listener: (session: string) => void): void;
  close(): void;
}

export function startPhoneSignIn(options: PhoneSignInOptions): PhoneSignIn {
  const auth = createPhoneAuth(options);
  return {
    httpHandler: createAuthEndpoints(auth, {
      devCodes: options.devCodes === true,
      ...(options.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}),
    }),
    verifyToken: async (token) => {
      const claims = await auth.verifyToken(token);
      return claims ? { ...claims } : null;
    },
    onSessionEnded: (listener) => auth.onSessionEnded(listener),
    close: () => auth.close(),
  };
}
