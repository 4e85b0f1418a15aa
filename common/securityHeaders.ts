// The headers the built app is served with, written once: the local server sends
// them (server/http/staticFiles.ts) and firebase.json is made from them
// (scripts/hostingConfig.ts), so the hosted site and the local one lock the page
// down alike. Only what a build knows (its inline code's hashes, the database it
// talks to) goes in from outside.

/** What a build contributes to its page's policy; the build writes it beside its files. */
export interface PagePolicy {
  /** 'sha256-…' sources of the inline scripts of index.html, in page order. */
  scriptHashes: readonly string[];
  /** Origins the page talks to besides its own: the database and the sign-in service. */
  connectSources: readonly string[];
}

/** The file, in a build's folder, that holds its PagePolicy. A dot file: neither server hands it out. */
export const pagePolicyFile = '.page-policy.json';

/**
 * The hosted service's own origins. The database hands a client on to other hosts
 * of its service (a shard of the same project), so its domains go in whole.
 */
export const hostedConnectSources = [
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebasedatabase.app',
  'wss://*.firebasedatabase.app',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
] as const;

// The web phone sign-in's invisible reCAPTCHA: its loader, the code it loads, its frames.
const recaptchaScripts = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const recaptchaFrames = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
// The Maps JavaScript API with Places: its scripts, tiles and icons, fonts and requests.
const mapsScripts = ['https://maps.googleapis.com'];
const mapsImages = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'];
const mapsConnect = ['https://maps.googleapis.com', 'https://places.googleapis.com'];
const mapsFonts = ['https://fonts.gstatic.com'];
const mapsStyles = ['https://fonts.googleapis.com'];
// The information screen's video.
export const videoOrigin = 'https://www.youtube.com';

/** The policy's directives, in the order they are written. */
export function policyDirectives(page: PagePolicy): [string, string[]][] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...page.scriptHashes, ...mapsScripts, ...recaptchaScripts]],
    // Ionic (for its scoped components) and the map put <style> elements into the page at run
    // time, with no nonce or hash to give them: styles cannot be held to files.
    ['style-src', ["'self'", "'unsafe-inline'", ...mapsStyles]],
    // data: for the small images the build inlines and the icons in Ionic's styles.
    ['img-src', ["'self'", 'data:', ...mapsImages]],
    ['font-src', ["'self'", ...mapsFonts]],
    ['connect-src', ["'self'", ...page.connectSources, ...mapsConnect]],
    ['frame-src', [`${videoOrigin}/embed/`, ...recaptchaFrames]],
    // The service worker, and the map's own workers made from blobs.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

export function contentSecurityPolicy(page: PagePolicy): string {
  return policyDirectives(page)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/**
 * Features the app uses, for itself only (the video may go full screen), and the
 * powerful ones it does not, switched off for it and for every frame.
 */
const permissionsPolicy = [
  'geolocation=(self)',
  `fullscreen=(self "${videoOrigin}")`,
  `encrypted-media=("${videoOrigin}")`,
  `picture-in-picture=("${videoOrigin}")`,
  ...[
    'accelerometer',
    'autoplay',
    'camera',
    'display-capture',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Strict-Transport-Security, for a server that is reached over TLS only. */
export const transportSecurity = 'max-age=31536000';

/** The headers of every answer of the site. */
export const answerHeaders: Readonly<Record<string, string>> = {
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The headers that govern a page (and the service worker, whose script's policy is
 * the worker's). A browser reads them only there, so scripts, styles and pictures go
 * without them: over HTTP/1.1 they would add more than a kilobyte to every file.
 */
export function pageHeaders(page: PagePolicy): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(page),
    'Permissions-Policy': permissionsPolicy,
    // The invisible reCAPTCHA lives in frames and opens no window: the page keeps its window to itself.
    'Cross-Origin-Opener-Policy': 'same-origin',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

/**
 * The paths that are pages or the service worker: "/", a path with no file ending
 * (an unknown one gets the 404 page), an .html file, and sw.js. As an RE2 pattern,
 * which firebase.json's header rules take beside globs.
 */
export const pagePaths = '^/(?:[^.]*|.*\\.html|sw\\.js)$';

/** Files the bundler names by their content: they never change, and are kept for a year. */
export const hashedFiles = '/assets/**';
export const hashedFilesCache = 'public, max-age=31536000, immutable';
/** Everything else is checked with the server before each use. */
export const otherFilesCache = 'no-cache';

/** A rule names its paths by a glob (`source`) or by an RE2 pattern (`regex`). */
export type HeaderRule = ({ source: string } | { regex: string }) & { headers: Record<string, string> };

/**
 * The site's headers as rules by path, in order, a later rule's header over an earlier
 * one's: what firebase.json holds, and what the local server sends.
 */
export function headerRules(page: PagePolicy): HeaderRule[] {
  return [
    { source: '**', headers: { ...answerHeaders, 'Cache-Control': otherFilesCache } },
    { regex: pagePaths, headers: pageHeaders(page) },
    { source: hashedFiles, headers: { 'Cache-Control': hashedFilesCache } },
  ];
}

/** The headers the rules give a path ("/assets/x.js"): those of every rule that matches, later ones winning. */
export function headersForPath(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules) {
    const matches = 'regex' in rule ? new RegExp(rule.regex).test(path) : globMatches(rule.source, path);
    if (matches) Object.assign(headers, rule.headers);
  }
  return headers;
}

/** The globs the rules use: "**" (every path) and "/folder/**" (everything below a folder). */
export function globMatches(glob: string, path: string): boolean {
  if (glob === '**') return true;
  const folder = /^(\/[^*?{}[\]!@()]+)\/\*\*$/.exec(glob)?.[1];
  if (folder !== undefined) return path.startsWith(`${folder}/`);
  throw new Error(`A header rule's source this check cannot read: ${glob}`);
}

/** The sha256 CSP source of a script's text. */
export async function hashSource(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
}

/**
 * The sources of the inline scripts of a page: every <script> without a src whose
 * type is one a browser runs (a JSON data block is not run, and not held to the policy).
 */
export async function inlineScriptHashes(html: string): Promise<string[]> {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter(([, attributes = '']) => {
    if (/\ssrc\s*=/i.test(attributes)) return false;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    return type === undefined || type === 'module' || type === 'text/javascript';
  });
  return Promise.all(scripts.map(([, , text = '']) => hashSource(text)));
}
