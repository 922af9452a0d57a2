import js from '@eslint/js';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'artifacts/**',
      '.local/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    // Without a parser for TypeScript the plug-in cannot read the modules an import names, and
    // no-cycle then finds nothing. Imports name their files with the extension, so Node's
    // resolution finds them.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      // Layers run one way: the platform layer and the network layer know nothing above them.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/toolkit',
              from: './app/src',
              except: ['./toolkit'],
              message:
                'The toolkit is the platform layer: it imports nothing of the app, its look included.',
            },
            {
              target: './app/src/widgets',
              from: './app/src',
              except: ['./toolkit', './theme', './widgets'],
              message:
                'The app-styled widgets stand on the toolkit and the theme, below the screens.',
            },
            {
              target: './app',
              from: './service',
              message:
                'The client knows the service by its HTTP interface and the report workspace alone.',
            },
            {
              target: ['./app/src/models.ts', './app/src/json.ts'],
              from: ['./app/src/api_helper.ts', './app/src/config'],
              message:
                'The reply model is also read by the service tests: no service client, no build settings.',
            },
            {
              target: './service/src/net',
              from: ['./service/src/analysis', './service/src/email', './service/src/http'],
              message: 'The network layer knows nothing of what uses it.',
            },
            {
              target: './report',
              from: ['./app', './service'],
              message:
                'The report workspace is what the client and the service share: it imports neither.',
            },
            {
              target: './system',
              from: ['./app/src', './service/src'],
              message:
                'The system tests drive the built product from outside: through its build, its settings and a browser.',
            },
            {
              target: './service/src/analysis',
              from: [
                './service/src/http',
                './service/src/edge',
                './service/src/email',
                './service/src/config.ts',
              ],
              message:
                'The analysis gets its settings passed in and knows nothing of HTTP or mail.',
            },
            {
              target: './service/src/shared_state',
              from: [
                './service/src/analysis',
                './service/src/email',
                './service/src/http',
                './service/src/edge',
                './service/src/limits',
                './service/src/config.ts',
              ],
              message:
                'The shared state (Redis, caches, shared runs) knows nothing of what is kept in it.',
            },
            {
              target: './service/src/http',
              from: './service/src/edge',
              message: 'The app plugin knows nothing of the server it is mounted in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: [
      '**/*.js',
      '**/*.mjs',
      'service/**/*.ts',
      'app/*.ts',
      'app/build/**',
      'app/browser_harness/**',
      'app/e2e/**',
      'app/bench/**',
      'scripts/**',
      'system/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
