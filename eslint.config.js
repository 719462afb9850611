import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, bottom first. A module may import from its own layer and the layers below it,
// never from one above; the route table on top is the only one that reaches every screen.
const LAYERS = [
  { name: 'the wire contract', paths: ['shared'] },
  { name: 'platform', paths: ['src/platform', 'src/config.ts', 'src/settings.ts'] },
  { name: 'utils and theme', paths: ['src/utils', 'src/theme'] },
  { name: 'model', paths: ['src/model'] },
  { name: 'services', paths: ['src/services'] },
  { name: 'navigation', paths: ['src/navigation'] },
  { name: 'components', paths: ['src/components'] },
  { name: 'screens', paths: ['src/screens', 'src/auth', 'src/splash', 'src/HomePage.tsx', 'src/homePage.css'] },
  { name: 'app', paths: ['src/routes.tsx', 'src/main.tsx', 'src/MyApp.tsx', 'src/testing', 'src/styles'] },
];

// The screen folders stand side by side: what two of them share lives in components/ or services/.
const SCREEN_FOLDERS = ['src/screens/cart', 'src/screens/catalog', 'src/screens/account'];
const screenFolderZones = SCREEN_FOLDERS.map((folder) => ({
  target: folder,
  from: SCREEN_FOLDERS.filter((other) => other !== folder),
  message: 'Screen folders do not import one another; move what they share to components/ or services/.',
}));

// Tests may also use the shared test support in src/testing, whatever their layer.
const layerZones = ({ forTests = false } = {}) => [
  ...LAYERS.flatMap((layer, index) =>
    LAYERS.slice(index + 1).map((above) => ({
      target: layer.paths,
      from: forTests ? above.paths.filter((path) => path !== 'src/testing') : above.paths,
      message: `${layer.name} sits below ${above.name} and must not import from it.`,
    })),
  ),
  ...screenFolderZones,
];

// The backend's layers: queries in store/ serve everything above them and import none of it.
const serverZones = [
  { target: 'server/src/store', from: ['server/src/routes', 'server/src/http', 'server/src/catalog', 'server/src/shop', 'server/src/app.ts'], message: 'store/ holds the queries: it imports nothing above it (routes, http/, catalog/, shop/).' },
  { target: ['server/src/http', 'server/src/catalog', 'server/src/shop'], from: 'server/src/routes', message: 'Only the app wires routes in: nothing below them imports one.' },
  { target: 'server', from: 'src', message: 'The backend never imports the app; what both need lives in shared/.' },
  { target: ['src', 'shared'], from: 'server', message: 'The app never imports the backend; what both need lives in shared/.' },
];

const importSettings = {
  'import-x/extensions': ['.ts', '.tsx', '.js'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] })],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e*', '.bench', '.native-tools', '**/.exp', 'node_modules', 'server/node_modules', 'server/.data', 'server/dist', '.reports', 'test-results', 'android', 'ios', 'src/platform/ui/iconData.ts', 'src/platform/ui/iconDataFirst.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones(), ...serverZones] }],
      // Lazy imports count as well: a screen must not lead back to the route table that loads it.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones({ forTests: true }), ...serverZones] }] },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    // Screens render records: replies are read and the stored login is reached in services/ only.
    files: ['src/screens/**/*.{ts,tsx}', 'src/auth/**/*.{ts,tsx}', 'src/splash/**/*.{ts,tsx}', 'src/HomePage.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/data/json'], message: 'Screens render records; read replies in services/.' },
            { group: ['**/platform/device/keyValueStore'], message: 'The stored login comes from services/session.ts.' },
          ],
        },
      ],
    },
  },
  {
    // Services stay free of React.
    files: ['src/services/**/*.ts', 'src/model/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['react', 'react-dom'] }] },
  },
);
