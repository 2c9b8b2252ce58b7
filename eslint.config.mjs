// Lints the server, the back office, the contract, the browser tests and the repository scripts; the app has its own config (Expo's rules) in app/.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The server's sources are its own: the other programs reach its API through @kelmo/contract.
const serverSources = {
  regex: '(^|/)server/src(/|$)',
  message:
    'Import the API from @kelmo/contract and a test’s server from @kelmo/server/testkit; the server’s sources are its own.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['backoffice/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverSources] }] },
  },
  {
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node's assert words a missing message by re-reading the source file, and under tsx it reads the wrong place, which
    // can take minutes before the failure shows. A message of the test's own makes a failing check fail at once.
    files: ['server/test/**/*.ts', 'server/bench/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='assert'][callee.property.name='ok'][arguments.length<2]",
          message: 'Give assert.ok a message: without one a failure can take minutes to show.',
        },
        {
          selector: "CallExpression[callee.name='assert'][arguments.length<2]",
          message: 'Give assert a message: without one a failure can take minutes to show.',
        },
      ],
    },
  },
  {
    // Migrations run against a schema that changes over time, and tests read loosely typed JSON replies.
    files: ['server/src/db/migrations.ts', 'server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
