// The sharing service on each target's own share address: in the browser the
// address opens in a new tab (web targets) or in the phone's handler (sms:,
// mailto:); inside a phone shell the same addresses open the target apps.
import type { ShareService } from '../contracts/shareService.ts';

const q = encodeURIComponent;

/** The message with the link after it, as one text; a message ending in a space keeps just that one. */
function withLink(message: string, link: string): string {
  return message.endsWith(' ') || message === '' ? message + link : `${message} ${link}`;
}

export const shareAddresses = {
  whatsapp: (message: string, link: string) => `https://wa.me/?text=${q(withLink(message, link))}`,
  facebook: (message: string, link: string) => `https://www.facebook.com/sharer/sharer.php?u=${q(link)}&quote=${q(message)}`,
  twitter: (message: string, link: string) => `https://twitter.com/intent/tweet?text=${q(message)}&url=${q(link)}`,
  sms: (text: string) => `sms:?body=${q(text)}`,
  email: (body: string, subject: string) => `mailto:?subject=${q(subject)}&body=${q(body)}`,
};

/** Opens an address; rejects when it could not be opened. */
export type AddressOpener = (address: string) => Promise<void>;

export function createLinkShareService(open: AddressOpener): ShareService {
  // No image can travel in an address: the targets show the link's own preview.
  return {
    whatsapp: (message, _image, link) => open(shareAddresses.whatsapp(message, link)),
    facebook: (message, _image, link) => open(shareAddresses.facebook(message, link)),
    twitter: (message, _image, link) => open(shareAddresses.twitter(message, link)),
    sms: (text) => open(shareAddresses.sms(text)),
    email: (body, subject) => open(shareAddresses.email(body, subject)),
  };
}

/** Web addresses in a new window; sms: and mailto: handed to the phone's own handler. */
export function browserAddressOpener(win: Window): AddressOpener {
  return (address) => {
    if (address.startsWith('https:')) {
      const opened = win.open(address, '_blank');
      if (!opened) return Promise.reject(new Error('the share window was blocked'));
      opened.opener = null;
      return Promise.resolve();
    }
    // A link's own click hands the address to the phone's handler and leaves the page alone.
    const link = win.document.createElement('a');
    link.href = address;
    link.hidden = true;
    win.document.body.append(link);
    link.click();
    link.remove();
    return Promise.resolve();
  };
}
