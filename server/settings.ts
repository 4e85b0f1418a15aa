// The command line's settings, from environment variables.
import { resolve } from 'node:path';
import { defaultNamespace } from './databaseServer.ts';
import { authSettingsFromEnv } from './auth/authSettings.ts';
import type { PhoneSignInOptions } from './auth/phoneSignIn.ts';
import type { Synchronous } from './store/store.ts';
import { type InputLimits, defaultInputLimits } from './tree/inputBudget.ts';
import { namespacePattern } from './tree/tree.ts';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  adminToken?: string;
  staticDir?: string;
  behindTls: boolean;
  rulesFile?: string;
  namespace: string;
  synchronous: Synchronous;
  inputLimits: InputLimits;
  messageDeadlineMs: number;
  idleMs: number;
  connectionsPerAddress: number;
  phoneSignIn: Pick<
    PhoneSignInOptions,
    'secret' | 'projectId' | 'devCodes' | 'countryCode' | 'allowedOrigins' | 'limits' | 'recentSignInMs'
  >;
}

export class SettingsError extends Error {}

/** A whole number above 0 from `name`, or `fallback` when it is unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new SettingsError(`${name} must be a whole number above 0, not ${JSON.stringify(text)}`);
  return Number(text);
}

const megabyte = 1024 * 1024;

/** The bounds on input not yet whole, in MB, each at most the one above it. */
function inputLimits(env: NodeJS.ProcessEnv): InputLimits {
  const limits = {
    total: count(env, 'INPUT_MEMORY_MB', defaultInputLimits.total / megabyte) * megabyte,
    perAddress: count(env, 'INPUT_MEMORY_PER_ADDRESS_MB', defaultInputLimits.perAddress / megabyte) * megabyte,
    perConnection: count(env, 'INPUT_MEMORY_PER_CONNECTION_MB', defaultInputLimits.perConnection / megabyte) * megabyte,
  };
  if (limits.perConnection > limits.perAddress || limits.perAddress > limits.total)
    throw new SettingsError('INPUT_MEMORY_PER_CONNECTION_MB ≤ INPUT_MEMORY_PER_ADDRESS_MB ≤ INPUT_MEMORY_MB must hold');
  return limits;
}

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingsError(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(portText)}`);
  const namespace = env.NAMESPACE || defaultNamespace;
  if (!namespacePattern.test(namespace)) throw new SettingsError('NAMESPACE may hold only letters, digits, "-" and "_"');
  const behindTlsText = env.BEHIND_TLS ?? '';
  if (!['', '0', '1'].includes(behindTlsText)) throw new SettingsError('BEHIND_TLS must be 1 (reached over TLS only) or 0');
  const synchronous = (env.DB_SYNCHRONOUS || 'NORMAL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') throw new SettingsError('DB_SYNCHRONOUS must be FULL or NORMAL');
  let phoneSignIn: ServerSettings['phoneSignIn'];
  try {
    phoneSignIn = authSettingsFromEnv(env);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    ...(env.ADMIN_TOKEN ? { adminToken: env.ADMIN_TOKEN } : {}),
    ...(env.STATIC_DIR ? { staticDir: resolve(env.STATIC_DIR) } : {}),
    behindTls: behindTlsText === '1',
    ...(env.RULES_FILE ? { rulesFile: resolve(env.RULES_FILE) } : {}),
    namespace,
    synchronous,
    inputLimits: inputLimits(env),
    messageDeadlineMs: count(env, 'MESSAGE_DEADLINE_SECONDS', 30) * 1000,
    idleMs: count(env, 'IDLE_SECONDS', 120) * 1000,
    connectionsPerAddress: count(env, 'CONNECTIONS_PER_ADDRESS', 128),
    phoneSignIn,
  };
}
