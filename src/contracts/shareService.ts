// The phone's sharing service: one operation per target, each resolving on
// success and rejecting on failure (for instance when the target app is missing).
export interface ShareService {
  whatsapp(message: string, image: string | null, link: string): Promise<void>;
  facebook(message: string, image: string | null, link: string): Promise<void>;
  twitter(message: string, image: string | null, link: string): Promise<void>;
  sms(text: string): Promise<void>;
  email(body: string, subject: string): Promise<void>;
}
