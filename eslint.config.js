import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The app's floors, ground first: each may import the floors below it and no
// other. `root` is main.ts, which wires the house together.
const appFloorOrder = [
  'contracts',
  'support',
  'locales',
  'assets',
  'texts',
  'reminders',
  'data',
  'startup',
  'screens',
  'templates',
  'platform',
  'root',
];
const appFloors = Object.fromEntries(appFloorOrder.map((floor, i) => [floor, appFloorOrder.slice(0, i)]));

// The server's rooms, bottom up; `root` is databaseServer.ts, main.ts and settings.ts.
const serverRooms = {
  tree: [],
  rules: ['tree'],
  store: ['tree', 'rules'],
  connection: ['tree', 'store'],
  http: ['tree', 'store'],
  auth: ['rules'],
  root: ['tree', 'rules', 'store', 'connection', 'http', 'auth'],
  testing: ['tree', 'rules', 'store', 'connection', 'http', 'auth', 'root'],
};

// Top-level folders: what the app, the server and the tools around them may use.
// Tests, browser tests and benchmarks may use them all.
const topLevel = {
  common: [],
  src: ['common'],
  server: ['common'],
  seed: ['common', 'server'],
  build: ['common', 'src', 'server'],
};

const folderOf = (top, name) => (name === 'root' ? `./${top}/*.ts` : `./${top}/${name}/**`);

/** One zone per floor: every other floor it may not import. */
function zones(top, floors, message) {
  const names = Object.keys(floors);
  return Object.entries(floors)
    .map(([name, allowed]) => ({
      target: folderOf(top, name),
      from: names.filter((other) => other !== name && !allowed.includes(other)).map((other) => folderOf(top, other)),
      message,
    }))
    .filter((zone) => zone.from.length > 0);
}

const topZones = Object.entries(topLevel).map(([name, allowed]) => ({
  target: `./${name}/**`,
  from: Object.keys(topLevel)
    .concat(['e2e', 'bench'])
    .filter((other) => other !== name && !allowed.includes(other))
    .map((other) => `./${other}/**`),
  message: 'Only the floors below may be imported (eslint.config.js, topLevel).',
}));

const appZones = zones('src', appFloors, 'A floor of the app imports only the floors below it (eslint.config.js, appFloorOrder).');
const serverZones = zones('server', serverRooms, 'A room of the server imports only the rooms below it (eslint.config.js, serverRooms).');

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'android/', 'ios/', 'e2e/artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // Type-only imports count: a cycle of types is still a knot a reader has to untie.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  // The app's tests keep to its floors too; the server's tests start whole servers
  // from any room, and a few app tests talk to a real server.
  { files: ['**/*.ts'], rules: { 'import-x/no-restricted-paths': ['error', { zones: appZones }] } },
  {
    files: ['**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...appZones, ...topZones, ...serverZones] }] },
  },
);
