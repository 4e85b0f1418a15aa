import type { Plugin } from 'vite';

/** Where the notice is in the built site: a plain page the stores can link to as the privacy policy. */
export const privacyPageFile = 'privacy.html';
/** The web link for deleting an account, which the stores ask for besides the app's own button. */
export const deleteAccountPageFile = 'delete-account.html';

type Catalog = Promise<{ templates: Record<string, unknown> }>;
// Written out, so that loading the build's configuration bundles them.
const catalogs: Record<string, () => Catalog> = {
  hi: () => import('../src/locales/hi.ts'),
  bn: () => import('../src/locales/bn.ts'),
  mr: () => import('../src/locales/mr.ts'),
  te: () => import('../src/locales/te.ts'),
  ta: () => import('../src/locales/ta.ts'),
  gu: () => import('../src/locales/gu.ts'),
  ur: () => import('../src/locales/ur.ts'),
  kn: () => import('../src/locales/kn.ts'),
  or: () => import('../src/locales/or.ts'),
  ml: () => import('../src/locales/ml.ts'),
  pa: () => import('../src/locales/pa.ts'),
};

// The site's own icon, so that a browser asks for no favicon.ico the site does not have.
const icon = '    <link rel="icon" type="image/png" href="./icons/icon-192.png" />\n';

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A catalog entry as text, its one value (the contact address) put in. */
function entryText(entry: unknown, value: string): string | null {
  if (typeof entry === 'string') return entry;
  const strings = (entry as { strings?: readonly string[] } | null)?.strings;
  return strings ? strings.join(value) : null;
}

export interface NoticeSection {
  lang: string;
  dir: 'ltr' | 'rtl';
  title: string;
  paragraphs: string[];
}

/** The page: every language's notice in turn, English first, each marked with its language. */
export function privacyPageHtml(sections: readonly NoticeSection[]): string {
  const body = sections
    .map(
      (s) =>
        `    <section lang="${s.lang}" dir="${s.dir}">\n      <h2>${escape(s.title)}</h2>\n` +
        s.paragraphs.map((p) => `      <p>${escape(p)}</p>\n`).join('') +
        '    </section>\n',
    )
    .join('');
  return (
    '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n' +
    '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
    icon +
    '    <title>Privacy notice · NEMBRA-APP</title>\n  </head>\n  <body>\n    <h1>NEMBRA-APP</h1>\n' +
    body +
    '    <p><a href="./">Open NEMBRA-APP</a></p>\n  </body>\n</html>\n'
  );
}

/** How to delete the account from a browser: the app itself, signed in with a code, or a request by e-mail. */
export function deleteAccountPageHtml(contactEmail: string): string {
  const mail = escape(contactEmail);
  return (
    '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n' +
    '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
    icon +
    '    <title>Delete your account · NEMBRA-APP</title>\n  </head>\n  <body>\n    <h1>Delete your NEMBRA-APP account</h1>\n' +
    '    <ol>\n      <li><a href="./#/tab-bar/mirta-info">Open NEMBRA-APP here</a> and sign in with your mobile number and the code sent to it.</li>\n' +
    '      <li>On the Foundation tab, tap "Delete my account" and confirm.</li>\n    </ol>\n' +
    '    <p>This deletes your number, every child with its vaccination marks, and your sign-in account, at once.</p>\n' +
    `    <p>Without the phone of the number, write to <a href="mailto:${mail}">${mail}</a> from an address we can answer; ` +
    'the account is deleted once the number is confirmed as yours.</p>\n' +
    '    <p><a href="./privacy.html">Privacy notice</a></p>\n  </body>\n</html>\n'
  );
}

/**
 * Writes the privacy notice the app shows (src/screens/privacyText.ts) into the
 * built site as a plain page, in every language of the catalogs, so that the
 * site's notice never differs from the app's; and beside it the page of the
 * web link for deleting an account.
 */
export function privacyPage(contactEmail = process.env.VITE_CONTACT_EMAIL || 'contact@oskali.org'): Plugin {
  return {
    name: 'privacy-page',
    apply: 'build',
    async generateBundle() {
      const { privacyParagraphs } = await import('../src/screens/privacyText.ts');
      const { languages } = await import('../src/texts/language.ts');
      const ids = ['privacy.kept', 'privacy.why', 'privacy.where', 'privacy.who', 'privacy.withdraw', 'privacy.contact'];
      const sections: NoticeSection[] = [{ lang: 'en', dir: 'ltr', title: 'Privacy notice', paragraphs: privacyParagraphs(contactEmail) }];
      for (const { code, dir } of languages) {
        if (code === 'en') continue;
        const load = catalogs[code];
        if (!load) this.error(`No catalog is loaded for ${code}`);
        const { templates } = await load();
        const texts = ['privacy.title', ...ids].map((id) => entryText(templates[id], contactEmail));
        if (texts.some((t) => t === null)) this.error(`The ${code} catalog lacks a text of the privacy notice`);
        const [title, ...paragraphs] = texts as string[];
        sections.push({ lang: code, dir, title: title!, paragraphs });
      }
      this.emitFile({ type: 'asset', fileName: privacyPageFile, source: privacyPageHtml(sections) });
      this.emitFile({ type: 'asset', fileName: deleteAccountPageFile, source: deleteAccountPageHtml(contactEmail) });
    },
  };
}
