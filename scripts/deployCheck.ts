// `npm run deploy:check [-- --config firebase.json] [--out folder]`: everything a
// hosted deployment needs, checked before it goes out: the rules file (with the
// local server's own compiler), the hosted project's settings, a build with them
// (into the folder firebase.json publishes), its inline scripts' hashes in the
// policy, and firebase.json itself against the site's one list of headers. Ends
// with the one command that publishes the rules and the site.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { defaultCountryCode } from '../common/signInService.ts';
import { hostedConnectSources, inlineScriptHashes } from '../common/securityHeaders.ts';
import { loadRulesFile, RulesFileError } from '../server/rules/databaseRules.ts';
import { buildInto, configFile, firebaseConfig, headersForPath, projectDir, type FirebaseConfig } from './hostingConfig.ts';

class CheckFailed extends Error {}

const required = ['VITE_FIREBASE_DATABASE_URL', 'VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_AUTH_DOMAIN', 'VITE_FIREBASE_PROJECT_ID'] as const;

/** Whether a CSP source ("wss://*.firebaseio.com") allows an origin ("wss://x.firebaseio.com"). */
function sourceAllows(source: string, origin: URL): boolean {
  const match = /^([a-z]+):\/\/(\*\.)?([^/:]+)$/.exec(source);
  if (!match || `${match[1]}:` !== origin.protocol) return false;
  const [, , wildcard, host = ''] = match;
  return wildcard ? origin.hostname.endsWith(`.${host}`) : origin.hostname === host;
}

async function readConfig(file: string): Promise<FirebaseConfig> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new CheckFailed(`${file}: cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text) as FirebaseConfig;
  } catch (error) {
    throw new CheckFailed(`${file}: not JSON: ${(error as Error).message}`);
  }
}

export async function deployCheck(args: string[], log: (line: string) => void): Promise<void> {
  const { values } = parseArgs({ args, options: { config: { type: 'string' }, out: { type: 'string' } } });
  const config = resolve(values.config ?? configFile);
  const firebase = await readConfig(config);
  const here = dirname(config);

  // The rules first: the same compiler and the same calling-code check as the local server's start.
  const env = { ...loadEnv('production', projectDir, 'VITE_'), ...process.env } as Record<string, string | undefined>;
  const rulesName = firebase.database?.rules;
  if (typeof rulesName !== 'string') throw new CheckFailed(`${config}: names no database rules file ("database": {"rules": …})`);
  const rulesFile = resolve(here, rulesName);
  let callingCodes: Set<string>;
  try {
    callingCodes = loadRulesFile(rulesFile).callingCodes;
  } catch (error) {
    if (error instanceof RulesFileError)
      throw new CheckFailed(error.message.startsWith(rulesFile) ? error.message : `${rulesFile}: ${error.message}`);
    throw error;
  }
  const countryCode = env.VITE_COUNTRY_CODE?.trim() || defaultCountryCode;
  if (callingCodes.size > 0 && !callingCodes.has(countryCode))
    throw new CheckFailed(`${rulesFile} names the calling code ${[...callingCodes].join(', ')}, but the app is built with ${countryCode}`);
  log(`rules: ${rulesFile} compiles`);

  // The hosted project's settings, and a database the policy lets the page reach.
  const missing = required.filter((name) => !env[name]?.trim());
  if (missing.length > 0)
    throw new CheckFailed(`The hosted project's settings are missing: ${missing.join(', ')} (in the environment or .env.production.local)`);
  let database: URL;
  try {
    database = new URL(env.VITE_FIREBASE_DATABASE_URL as string);
  } catch {
    throw new CheckFailed(`VITE_FIREBASE_DATABASE_URL is not a web address: ${env.VITE_FIREBASE_DATABASE_URL}`);
  }
  const socket = new URL(database.href.replace(/^https:/, 'wss:'));
  if (
    database.protocol !== 'https:' ||
    ![database, socket].every((origin) => hostedConnectSources.some((source) => sourceAllows(source, origin)))
  )
    throw new CheckFailed(
      `VITE_FIREBASE_DATABASE_URL ${database.origin} is not a hosted database the page's policy lets it reach (${hostedConnectSources.join(' ')})`,
    );

  // The build, with those settings, into the folder that is published.
  const outDir = resolve(values.out ?? resolve(here, firebase.hosting?.public ?? 'dist'));
  log(`building into ${outDir} for ${env.VITE_FIREBASE_PROJECT_ID}`);
  const built = await buildInto(
    outDir,
    Object.fromEntries(
      Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined),
    ),
  );
  const hashes = await inlineScriptHashes(await readFile(join(outDir, 'index.html'), 'utf8'));
  const policy = headersForPath(firebase.hosting?.headers ?? [], '/index.html')['Content-Security-Policy'] ?? '';
  const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1]?.split(/\s+/) ?? [];
  const unlisted = hashes.filter((hash) => !scriptSources.includes(hash));
  if (unlisted.length > 0 || built.scriptHashes.join() !== hashes.join())
    throw new CheckFailed(
      `${config}: the policy does not allow the built index.html's inline scripts ${unlisted.join(' ')}: run npm run hosting:config`,
    );

  // firebase.json as the site's one list of headers makes it.
  if (JSON.stringify(firebase) !== JSON.stringify(firebaseConfig(hashes)))
    throw new CheckFailed(`${config}: differs from what common/securityHeaders.ts makes: run npm run hosting:config`);
  log(`hosting: ${config} matches the site's headers; the built index.html's ${hashes.length} inline scripts are in its policy`);

  const published = resolve(here, firebase.hosting.public);
  if (published !== outDir) log(`(built into ${outDir}; the command below publishes ${published})`);
  log('Ready. Publish the rules and the site with:');
  log(
    `firebase deploy --only database,hosting --project ${env.VITE_FIREBASE_PROJECT_ID}${config === configFile ? '' : ` --config ${config}`}`,
  );
}

deployCheck(process.argv.slice(2), (line) => console.log(line)).catch((error: unknown) => {
  console.error(error instanceof CheckFailed ? `deploy:check failed: ${error.message}` : error);
  process.exit(1);
});
