import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The platform's APIs, which only `src/shell/` touches. */
const PLATFORM_APIS = ['localStorage', 'sessionStorage', 'indexedDB', 'caches', 'WebSocket', 'fetch', 'XMLHttpRequest', 'navigator'];
const THROUGH_SHELL = 'Platform APIs are reached through ns.shell (src/shell/definitions.ts).';

/**
 * Helpers that keep or change state (their own, the store's, a screen's), by the module of the
 * room that owns them and the singleton member that other rooms call instead: a stored content
 * update replaces the owner's members, never what another room imported.
 */
const STATEFUL_HELPERS = [
  { module: 'core/startupWait', names: ['waitOn', 'stopWaiting', 'waitingStep', 'startUpOver', 'endStartUp'], through: 'ns.fallBack' },
  { module: 'core/spinner', names: ['setSpinner'], through: 'ns.app (or ns.Server.setSpinner)' },
  { module: 'core/mobileParameters', names: ['forgetStoreData'], through: 'ns.app' },
  { module: 'core/externalLinks', names: ['openExternal'], through: 'ns.app' },
  { module: 'link/askStore', names: ['askStoreOnNextOpen', 'takeAskStore'], through: 'ns.Server' },
  { module: 'connections/diagnostics', names: ['leaveErrorMode', 'enableScanQrCode'], through: 'ns.connections' },
  { module: 'connections/actionLog', names: ['recordingWithListText'], through: 'ns.connections' },
  { module: 'locations/courier', names: ['notePositionsOwner', 'dropOtherCouriersPositions'], through: 'ns.Gps' },
  { module: 'assets/versions', names: ['storeContentUpdate', 'holdContentVersion', 'takeContentVersion'], through: 'ns.Assets' },
  { module: 'popups/render', names: ['dialogReady'], through: 'ns.popups' },
];

export default tseslint.config(
  // android/ and ios/ are Capacitor's generated projects (with a copy of the built app).
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'bench/out/**', 'public/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        process: 'readonly', URL: 'readonly', fetch: 'readonly', navigator: 'readonly',
        localStorage: 'readonly', AbortController: 'readonly', WebSocket: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Build DOM with createElement and textContent.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build DOM with createElement and textContent.' },
      ],
    },
  },
  // The rooms' rules (docs/architecture.md). Tests and fixtures are outside them.
  {
    // Nothing above the shell touches a platform API.
    files: ['src/**/*.ts'],
    ignores: ['src/shell/**', 'src/sw/**', 'src/**/*.test.ts', 'src/**/*Fixture.ts'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_APIS.map((name) => ({ name, message: THROUGH_SHELL }))],
      'no-restricted-properties': ['error', ...PLATFORM_APIS.map((property) => ({ object: 'window', property, message: THROUGH_SHELL }))],
    },
  },
  {
    // Only the link speaks to the proxy: the socket, the send and the reply tables are its own.
    // `app`'s dispatch and HTTP-reply members are the link's, assembled into `app` in core/app.ts.
    files: ['src/**/*.ts'],
    ignores: ['src/link/**', 'src/scripts/**', 'src/core/app.ts', 'src/**/*.test.ts', 'src/**/*Fixture.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{
        group: ['server', 'dispatch', 'sendEvents', 'replies', 'receivedEvents', 'http', 'httpReplies', 'laterHttp'].map((m) => `**/link/${m}`),
        allowTypeImports: true,
        message: 'Only the link speaks to the proxy: send through ns.Server.sendData.',
      }] }],
    },
  },
  {
    // A stateful helper is reached through its owner's singleton, never imported from another room
    // (an import from the owner's own folder starts with './' and is not matched).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*Fixture.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: STATEFUL_HELPERS.map(({ module, names, through }) => ({
        group: [`**/${module}`],
        importNames: names,
        message: `A stateful helper of another room: call it through ${through}.`,
      })) }],
    },
  },
  {
    // The shell knows nothing of the app (its interfaces may name the app's types).
    files: ['src/shell/**/*.ts'],
    ignores: ['src/shell/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{
        group: ['core', 'link', 'pages', 'carrier', 'locations', 'notifications', 'popups', 'pairing', 'connections', 'assets', 'scripts', 'lang']
          .map((room) => `**/${room}/*`),
        allowTypeImports: true,
        message: 'The shell knows nothing of the app.',
      }] }],
    },
  },
  {
    // The language tables are data only; the service worker runs apart from the page.
    files: ['src/lang/**/*.ts', 'src/sw/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'This room imports nothing of the app.' }] }],
    },
  },
);
