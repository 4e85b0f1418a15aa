// Who a connection speaks for: nobody, until an auth frame's token verifies,
// and nobody again after a sign-out, when the token expires or when its sign-in
// is revoked.
import { type Principal, type VerifyToken, type WatchSignIn, anonymous } from '../store/realtimeDatabase.ts';
import { type Request, fieldError } from './requests.ts';
import type { FrameWriter } from './frames.ts';

export class ConnectionSignIn {
  principal: Principal = anonymous;
  private expiry: NodeJS.Timeout | undefined;
  private unwatch: () => void = () => undefined;

  constructor(
    private readonly out: FrameWriter,
    private readonly verifyToken: VerifyToken | undefined,
    private readonly log: (line: string) => void,
    private readonly label: string,
    /** Called after every change of principal (listens it may no longer read are revoked). */
    private readonly changed: () => void,
    private readonly watchSignIn?: WatchSignIn,
  ) {}

  private become(next: Principal): void {
    this.principal = next;
    clearTimeout(this.expiry);
    this.unwatch();
    this.unwatch = () => undefined;
    this.changed();
  }

  async auth(request: Request): Promise<void> {
    const cred = request.b.cred;
    if (typeof cred !== 'string' || cred === '') throw fieldError('the auth request has no credential (cred)');
    if (!this.verifyToken) {
      // Nothing here can check a token: the connection stays unauthenticated.
      this.become(anonymous);
      this.out.reply(request.r, 'ok', { auth: null, expires: null });
      return;
    }
    const claims = await this.verifyToken(cred);
    if (!claims) {
      this.become(anonymous);
      this.log(`refused auth on ${this.label}: the token did not verify`);
      this.out.reply(request.r, 'invalid_token', 'The token could not be verified');
      return;
    }
    this.become({ admin: false, claims });
    this.expireAt(claims.exp);
    if (this.watchSignIn) this.unwatch = this.watchSignIn(claims, () => this.revoked());
    this.out.reply(request.r, 'ok', { auth: claims, expires: typeof claims.exp === 'number' ? claims.exp : null });
  }

  signOut(request: Request): void {
    this.become(anonymous);
    this.out.reply(request.r, 'ok', {});
  }

  private expireAt(exp: unknown): void {
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    // Beyond what a timer holds (about 24 days) no token of ours lives.
    if (delay > 2 ** 31 - 1) return;
    this.expiry = setTimeout(
      () => {
        this.log(`the token of ${this.label} expired`);
        this.become(anonymous);
        // The SDK then reconnects with a fresh token.
        this.out.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'The token has expired' } } });
      },
      Math.max(0, delay),
    );
  }

  /** The sign-in of the token was ended elsewhere: the connection is signed out at once, its listens revoked. */
  private revoked(): void {
    this.log(`the sign-in of ${this.label} was revoked`);
    this.become(anonymous);
    // As when the token is presented again: it no longer verifies. The SDK closes, refreshes and reconnects.
    this.out.send({ t: 'd', d: { a: 'ac', b: { s: 'invalid_token', d: 'The sign-in of this token has been revoked' } } });
  }

  close(): void {
    clearTimeout(this.expiry);
    this.unwatch();
  }
}
