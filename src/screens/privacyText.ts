// The privacy notice, one paragraph for each thing a parent must be told: what
// is kept, why, where and for how long, who sees it, how to withdraw, whom to
// ask. The notice screen shows it in the language shown; raise
// `privacyNoticeVersion` (src/data/consent.ts) whenever it says something new.
import { msg, str } from '@lit/localize';

export const privacyNotice = {
  kept: "What is kept: your mobile number and, for each child you add, the child's name, date of birth and the vaccinations you mark as given.",
  why: "Why: only to show each child's vaccination schedule and to remind you on this phone when a vaccination is due. Nothing is used for advertising, tracking or profiling.",
  where:
    "Where and for how long: in the app's online database and on this phone, for as long as you keep your account. Everything is sent over an encrypted connection.",
  who: 'Who can see it: only a phone signed in with your number through a code sent to it. The foundation shares it with no one.',
  withdraw:
    'How to withdraw your consent: tap "Delete my account" on the Foundation tab. Your number, your children and their marks are then deleted.',
} as const;

export function privacyParagraphs(contactEmail: string): string[] {
  return [
    msg(privacyNotice.kept, { id: 'privacy.kept' }),
    msg(privacyNotice.why, { id: 'privacy.why' }),
    msg(privacyNotice.where, { id: 'privacy.where' }),
    msg(privacyNotice.who, { id: 'privacy.who' }),
    msg(privacyNotice.withdraw, { id: 'privacy.withdraw' }),
    msg(str`Whom to contact: write to ${contactEmail}. You may also complain to the Data Protection Board of India.`, {
      id: 'privacy.contact',
    }),
  ];
}
