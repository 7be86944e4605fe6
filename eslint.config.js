import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The phone's code runs in a web view: Node hosts (node/) and Node's own modules stay out of its build.
const NODE_ONLY = {
  regex: '^(\\.\\./)+node/|^node:|^@napi-rs/canvas$',
  message: 'The phone build takes no Node-only code: Node hosts live in node/.',
};

/**
 * Bars static and on-demand imports of the named folders of src/ from the files matched.
 * A flat config's last matching block wins for a rule, so each layer's production modules
 * carry the Node-only pattern too.
 */
function layer(files, folders, message, tests = false) {
  const names = folders.join('|');
  const pattern = { regex: `(^|/)(${names})(/|$)`, message };
  const dynamic = ['error', {
    selector: `ImportExpression[source.value=/(^|\\/)(${names})(\\/|$)/]`,
    message,
  }];
  const production = {
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pattern, NODE_ONLY] }],
      'no-restricted-syntax': dynamic,
    },
  };
  if (!tests) return [production];
  return [{
    files: [files],
    rules: { 'no-restricted-imports': ['error', { patterns: [pattern] }], 'no-restricted-syntax': dynamic },
  }, production];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'out/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', process: 'readonly', URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Use textContent and DOM nodes.' },
        { property: 'outerHTML', message: 'Use textContent and DOM nodes.' },
        { property: 'insertAdjacentHTML', message: 'Use DOM nodes.' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NODE_ONLY] }] },
  },
  // Layers point one way: shell and screens on top; net, export and native report outcomes (return
  // values, callbacks, hooks start-up assigns) and import no screen; render and platform are leaves.
  // Tests may cross layers to check a whole path, so the rules hold for production modules only.
  ...layer('src/net/**/*.ts', ['screens', 'native', 'render', 'export'],
    'The server link imports no screen or native code: report outcomes to the caller, or take a hook start-up assigns.'),
  ...layer('src/export/**/*.ts', ['screens', 'render'],
    'Export reports outcomes to the caller and imports no screen.'),
  ...layer('src/native/**/*.ts', ['screens', 'render', 'export'],
    'The native boundary imports no screen and takes nothing from render: take a hook start-up assigns.'),
  ...layer('src/screens/**/*.ts', ['platform'],
    'Screens reach the native shell through shell, native and export, not platform directly.'),
  ...layer('src/wire/**/*.ts', ['screens', 'shell', 'net', 'export', 'native', 'platform', 'render'],
    'The wire format imports nothing: the server loads it too.'),
  // The render core draws and measures only: the servers and scripts reuse it, so it reaches no screen,
  // export or native-shell code (statically or on demand); its callers do the telling and the saving.
  ...layer('src/render/**/*.ts', ['screens', 'export', 'platform', 'shell', 'net', 'native'],
    'The render core imports no other layer of the app: report to the caller instead.', true),
  // Its parts: the core at src/render/, speed-ups in speedups/, the vendored encoder in vendor/, the
  // generated scan limits in generated/. The Node host lives in node/, outside the phone's tree.
  ...layer('src/platform/**/*.ts', ['screens', 'shell', 'net', 'export', 'native', 'render'],
    'The platform adapters are a leaf: they import no other layer of the app.'),
);
