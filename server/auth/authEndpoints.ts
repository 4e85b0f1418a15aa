// The HTTP face of phone sign-in: the requests the Firebase Authentication SDK
// sends to its emulator address (http://HOST:PORT/<service host>/<path>), the
// app's sign-out, CORS for the app's own origins only, and the development-only
// list of pending codes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { revokePath } from '../../common/signInService.ts';
import { clientOf } from './clientAddress.ts';
import { originAllowed } from './requestOrigin.ts';
import type { AuthError, Outcome, PhoneAuth } from './phoneAuth.ts';
import type { PhoneUser } from './accountStore.ts';

export interface AuthEndpointOptions {
  /** Serve `devCodesPath`, the pending codes, for browser tests. Never on a deployment people use. */
  devCodes?: boolean;
  /**
   * Web origins allowed besides the page's own and the phone shells'
   * (e.g. a development server on another port), as "scheme://host[:port]".
   */
  allowedOrigins?: readonly string[];
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export const identityPrefix = '/identitytoolkit.googleapis.com/';
export const tokenPrefix = '/securetoken.googleapis.com/';
export const devCodesPath = '/__dev/phone-codes';
const maxBodyBytes = 64 * 1024;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function corsHeaders(req: IncomingMessage, origin: string): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  // Echo the asked headers (no cookies are involved), keeping only header-name characters.
  const allowed = typeof asked === 'string' ? asked.replace(/[^A-Za-z0-9,\- ]/g, '') : 'content-type';
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': allowed,
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

function errorBody(status: number, message: string): unknown {
  return { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new RequestError(413, 'PAYLOAD_TOO_LARGE');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'INVALID_JSON : the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, 'INVALID_JSON : the body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function userRecord(user: PhoneUser): Record<string, unknown> {
  return {
    localId: user.localId,
    phoneNumber: user.phoneNumber,
    providerUserInfo: [{ providerId: 'phone', rawId: user.phoneNumber, phoneNumber: user.phoneNumber }],
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    lastRefreshAt: new Date(user.lastLoginAt).toISOString(),
  };
}

type Route = (fields: Record<string, unknown>, req: IncomingMessage) => Outcome<unknown> | Promise<Outcome<unknown>>;

export function createAuthEndpoints(auth: PhoneAuth, options: AuthEndpointOptions = {}): HttpHandler {
  const configuredOrigins = new Set(options.allowedOrigins ?? []);
  const routes: Record<string, { method: 'GET' | 'POST'; run: Route }> = {
    [`${identityPrefix}v2/recaptchaConfig`]: {
      method: 'GET',
      // No enforcement: an enforced state would make the SDK load a remote script.
      run: () => ({ ok: true, value: { recaptchaKey: `projects/${auth.projectId}/keys/local`, recaptchaEnforcementState: [] } }),
    },
    [`${identityPrefix}v1/recaptchaParams`]: {
      method: 'GET',
      run: () => ({ ok: true, value: { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'local-site-key' } }),
    },
    [`${identityPrefix}v1/accounts:sendVerificationCode`]: {
      method: 'POST',
      run: (f, req) => auth.sendCode(f.phoneNumber, clientOf(req)),
    },
    [`${identityPrefix}v1/accounts:signInWithPhoneNumber`]: {
      method: 'POST',
      run: async (f) => {
        const r = await auth.signIn(f.sessionInfo, f.code);
        if (!r.ok) return r;
        const { idToken, refreshToken, expiresIn, user, isNewUser } = r.value;
        return {
          ok: true,
          value: { idToken, refreshToken, expiresIn: String(expiresIn), localId: user.localId, phoneNumber: user.phoneNumber, isNewUser },
        };
      },
    },
    [`${identityPrefix}v1/accounts:lookup`]: {
      method: 'POST',
      run: async (f) => {
        const r = await auth.lookup(f.idToken);
        return r.ok ? { ok: true, value: { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userRecord(r.value)] } } : r;
      },
    },
    [`${identityPrefix}v1/accounts:delete`]: {
      method: 'POST',
      run: async (f) => {
        const r = await auth.deleteAccount(f.idToken);
        return r.ok ? { ok: true, value: { kind: 'identitytoolkit#DeleteAccountResponse' } } : r;
      },
    },
    [`${tokenPrefix}v1/token`]: {
      method: 'POST',
      run: async (f) => {
        if (f.grant_type !== 'refresh_token') return { ok: false, error: 'INVALID_GRANT_TYPE' as AuthError };
        const r = await auth.refresh(f.refresh_token);
        if (!r.ok) return r;
        const { idToken, refreshToken, expiresIn, user } = r.value;
        return {
          ok: true,
          value: {
            access_token: idToken,
            id_token: idToken,
            expires_in: String(expiresIn),
            token_type: 'Bearer',
            refresh_token: refreshToken,
            user_id: user.localId,
            project_id: auth.projectId,
          },
        };
      },
    },
    [revokePath]: {
      method: 'POST',
      // Answers alike for any token, so that it tells nobody which tokens are live.
      run: (f) => {
        auth.revoke(f.refreshToken);
        return { ok: true, value: {} };
      },
    },
  };

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // Requests of the phones' own SDKs and of tools carry no Origin; a browser's always does.
    const origin = req.headers.origin;
    const allowed = origin === undefined || originAllowed(origin, req, configuredOrigins);
    const cors: Record<string, string> = origin !== undefined && allowed ? corsHeaders(req, origin) : { vary: 'Origin' };
    try {
      if (!allowed) {
        // Refused before anything runs: a page of another site must not send codes in our name.
        throw new RequestError(403, 'ORIGIN_NOT_ALLOWED : sign-in answers only the app');
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return true;
      }
      const route = routes[url.pathname];
      if (!route) throw new RequestError(400, 'OPERATION_NOT_ALLOWED : this server offers phone sign-in only');
      if (req.method !== route.method) throw new RequestError(405, `METHOD_NOT_ALLOWED : use ${route.method}`);
      const fields = route.method === 'POST' ? await readFields(req) : {};
      const outcome = await route.run(fields, req);
      if (outcome.ok) send(res, 200, outcome.value, cors);
      else send(res, 400, errorBody(400, outcome.error), cors);
    } catch (error) {
      if (error instanceof RequestError) {
        send(res, error.status, errorBody(error.status, error.message), cors);
      } else {
        console.error('Sign-in request failed', error);
        send(res, 500, errorBody(500, 'INTERNAL_ERROR'), cors);
      }
    }
    return true;
  }

  function serveDevCodes(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (req.method !== 'GET') {
      send(res, 405, errorBody(405, 'METHOD_NOT_ALLOWED : use GET'));
      return true;
    }
    const wanted = url.searchParams.get('phoneNumber');
    const codes = auth
      .pendingCodes()
      .filter((c) => wanted === null || c.phoneNumber === wanted)
      .map(({ phoneNumber, code, expiresAt }) => ({ phoneNumber, code, expiresAt }));
    send(res, 200, { codes });
    return true;
  }

  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return false;
    }
    if (url.pathname.startsWith(identityPrefix) || url.pathname.startsWith(tokenPrefix) || url.pathname === revokePath)
      return serve(req, res, url);
    if (options.devCodes && url.pathname === devCodesPath) return serveDevCodes(req, res, url);
    return false;
  };
}
