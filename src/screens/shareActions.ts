// The support block's `share(t)`: hands the fixed message and the store link to
// the phone's sharing service, one target per button code.
import { msg } from '@lit/localize';
import type { ScreenSettings } from '../contracts/appServices.ts';
import type { ShareService } from '../contracts/shareService.ts';
import { foundationEmailBody } from './foundationText.ts';

/** WhatsApp, Facebook, Twitter, text message, e-mail; anything unknown shares by e-mail. */
export type ShareTarget = 'w' | 'f' | 't' | 'sms' | 'e';

export const shareMessage = 'An Initiative for Full Immunization of Children.';

/** The short message in the language shown. */
export function sharedMessage(): string {
  return msg(shareMessage, { id: 'share.message' });
}

/** What the support block's share buttons use of the app's services. */
export interface ShareActionServices {
  share: ShareService;
  settings: Pick<ScreenSettings, 'storeLink'>;
}

export function createShareAction(services: ShareActionServices): (t: ShareTarget) => void {
  return (t) => {
    const { share, settings } = services;
    const link = settings.storeLink;
    const shareMessage = sharedMessage();
    let request: Promise<void>;
    switch (t) {
      case 'w':
        request = share.whatsapp(`${shareMessage} `, '', link);
        break;
      case 'f':
        request = share.facebook(shareMessage, null, link);
        break;
      case 't':
        request = share.twitter(shareMessage, null, link);
        break;
      case 'sms':
        request = share.sms(`${shareMessage} ${link}`);
        break;
      default:
        request = share.email(foundationEmailBody(link), shareMessage);
    }
    // A missing target app shows nothing; only success is noted.
    request.then(
      () => console.log('share ok'),
      () => undefined,
    );
  };
}
