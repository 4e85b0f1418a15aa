// `npm run db`: the database server on its own (settings: see server/README.md).
import { startDatabaseServer } from './databaseServer.ts';
import { RulesFileError } from './rules/databaseRules.ts';
import { SettingsError, readSettings } from './settings.ts';

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startDatabaseServer({ ...settings, log });
  console.log(`Database server listening on ${server.url} (namespace ${server.namespace}, data in ${settings.dataDir})`);
  if (!settings.adminToken) console.log('No ADMIN_TOKEN set: admin writes through REST are refused.');
  if (settings.phoneSignIn.devCodes) console.log('AUTH_DEV_CODES is on: /__dev/phone-codes lists pending sign-in codes. Never on a server real users reach.');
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
