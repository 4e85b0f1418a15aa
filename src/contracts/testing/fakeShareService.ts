// A ShareService for tests: records each request and answers with `outcome`.
import type { ShareService } from '../shareService.ts';

export interface ShareCall {
  op: keyof ShareService;
  args: unknown[];
}

export class FakeShareService implements ShareService {
  readonly calls: ShareCall[] = [];
  outcome: 'ok' | 'fail' = 'ok';
  private answer(op: keyof ShareService, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    return this.outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('the target app is missing'));
  }
  whatsapp(message: string, image: string | null, link: string) {
    return this.answer('whatsapp', [message, image, link]);
  }
  facebook(message: string, image: string | null, link: string) {
    return this.answer('facebook', [message, image, link]);
  }
  twitter(message: string, image: string | null, link: string) {
    return this.answer('twitter', [message, image, link]);
  }
  sms(text: string) {
    return this.answer('sms', [text]);
  }
  email(body: string, subject: string) {
    return this.answer('email', [body, subject]);
  }
}
