// `npm run db` and `npm start`: the database server, with the built app when STATIC_DIR is set (settings: see server/README.md).
import { startDatabaseServer } from './databaseServer.ts';
import { RulesFileError } from './rules/databaseRules.ts';
import { type ServerSettings, SettingsError, readSettings } from './settings.ts';

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);

/** The address a browser on this machine opens: a wildcard listener is reached at the loopback address. */
function browserAddress(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${local}:${port}/`;
}

/**
 * What the terminal says once the server is up: each line what it means for the
 * person who started it, and the last one what to do now.
 */
function startupLines(settings: ServerSettings, port: number, namespace: string): string[] {
  const address = browserAddress(settings.host, port);
  const lines = [
    `Data: ${settings.dataDir} (namespace ${namespace}). For a clean database, stop the server and delete that folder, or start with another DATA_DIR.`,
    settings.adminToken
      ? 'ADMIN_TOKEN is set: the vaccine tables can be changed through REST with it.'
      : 'No ADMIN_TOKEN: the vaccine tables cannot be changed through REST. The app does not need it.',
  ];
  if (settings.host === '0.0.0.0' || settings.host === '::')
    lines.push(
      `Listening on all interfaces (HOST=${settings.host}): phones on this network reach it at this machine's address, port ${port}.`,
    );
  if (settings.phoneSignIn.devCodes)
    lines.push(
      'AUTH_DEV_CODES is on: anyone who reaches this server can read pending sign-in codes at /__dev/phone-codes. Never on a server real users reach.',
    );
  lines.push(
    settings.staticDir
      ? `Open ${address} in a browser. Sign-in codes appear here.`
      : `Database server listening on ${address.slice(0, -1)} without the web app (STATIC_DIR is not set): \`npm run dev\` and the phone shells reach it there. Sign-in codes appear here.`,
  );
  return lines;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startDatabaseServer({ ...settings, log });
  for (const line of startupLines(settings, server.port, server.namespace)) console.log(line);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof RulesFileError ? error.message : error);
  process.exit(1);
});
