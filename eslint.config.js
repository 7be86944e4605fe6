import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The phone's code runs in a web view: Node hosts (node/) and Node's own modules stay out of its build.
const RENDER_LEAF = {
  regex: '(^|/)(screens|export|platform)(/|$)',
  message: 'The render core imports no screen, export or platform code: report to the caller instead.',
};
const NODE_ONLY = {
  regex: '^(\\.\\./)+node/|^node:|^@napi-rs/canvas$',
  message: 'The phone build takes no Node-only code: Node hosts live in node/.',
};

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
    ignores: ['src/**/*.test.ts', 'src/**/test-*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [NODE_ONLY],
      }],
    },
  },
  // The render core draws and measures only: the servers and scripts reuse it, so it reaches no screen,
  // export or native-shell code (statically or on demand); its callers do the telling and the saving.
  // Its parts: the core at src/render/, speed-ups in speedups/, the vendored encoder in vendor/, the
  // generated scan limits in generated/. The Node host lives in node/, outside the phone's tree.
  {
    files: ['src/render/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [RENDER_LEAF],
      }],
      'no-restricted-syntax': ['error', {
        selector: 'ImportExpression[source.value=/(^|\\/)(screens|export|platform)(\\/|$)/]',
        message: 'The render core loads no screen, export or platform code: report to the caller instead.',
      }],
    },
  },
  {
    files: ['src/render/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [RENDER_LEAF, NODE_ONLY] }] },
  },
);
