import { describe, expect, it } from 'vitest';
import { deleteAccountPageHtml, privacyPageHtml } from './privacyPage.ts';

describe('the site pages of the privacy notice and the deletion link', () => {
  it('marks each language with its own lang and direction, and writes text as text', () => {
    const page = privacyPageHtml([
      { lang: 'en', dir: 'ltr', title: 'Privacy notice', paragraphs: ['A <b>name</b> & "quotes"'] },
      { lang: 'ur', dir: 'rtl', title: 'رازداری کی اطلاع', paragraphs: ['ایک'] },
    ]);
    expect(page).toContain('<section lang="en" dir="ltr">');
    expect(page).toContain('<section lang="ur" dir="rtl">');
    expect(page).toContain('<p>A &lt;b&gt;name&lt;/b&gt; &amp; &quot;quotes&quot;</p>');
    expect(page).not.toContain('<b>');
  });

  it('gives the contact address of the deletion page as a mail link, escaped', () => {
    const page = deleteAccountPageHtml('a&b@example.org');
    expect(page).toContain('<a href="mailto:a&amp;b@example.org">a&amp;b@example.org</a>');
    expect(page).toContain('href="./#/tab-bar/mirta-info"');
  });
});
