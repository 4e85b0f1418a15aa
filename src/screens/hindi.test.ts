// The screens' words in Hindi, in Node: the date field, the share messages and
// the foundation's e-mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useLanguage } from '../texts/testing/languages.ts';
import { checkDob } from './dayField.ts';
import { foundationEmailBody } from './foundationText.ts';
import { sharedMessage } from './shareActions.ts';

beforeAll(() => useLanguage('hi'));
afterAll(() => useLanguage('en'));

describe('in Hindi', () => {
  it('the date field, the share messages and the e-mail say it in Hindi, with the link kept', () => {
    expect(checkDob('13/03/2030', '2024-03-12')).toEqual({ message: 'जन्म तिथि आज के बाद की नहीं हो सकती' });
    expect(sharedMessage()).toBe('बच्चों के पूर्ण टीकाकरण के लिए एक पहल।');
    const body = foundationEmailBody('https://store.example/app');
    expect(body).toMatch(/^OSKALI Foundation एक गैर-लाभकारी कंपनी है/);
    expect(body).toContain('अभियान। (https://store.example/app)');
  });
});
