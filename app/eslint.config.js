const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device modules are reached only through our adapters in src/platform.
const deviceModules = [
  'expo-sqlite',
  'expo-secure-store',
  'expo-location',
  'expo-task-manager',
  'expo-image-picker',
  'expo-network',
  'expo-file-system',
  'expo-document-picker',
  'expo-linking',
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
];

const deviceRule = deviceModules.map((name) => ({ name, message: 'Use the adapter in src/platform instead.' }));

// Metro bundles whole modules: the date-fns barrel would put the entire library into the web build.
const barrelRule = [{ name: 'date-fns', message: "Import each function from its own path, e.g. 'date-fns/format'." }];

const belowScreens = {
  regex: '(^|/)presentation/(widgets|pages)(/|$)|^(\\.\\.?/)+(widgets|pages)(/|$)',
  message: 'Logic does not import screens or their pieces; ask through src/presentation/flow.',
};
const belowBlocs = {
  regex: '(^|/)presentation/bloc(/|$)|^(\\.\\.?/)+bloc(/|$)',
  message: 'The app-wide state sits below the blocs; a bloc drives it, not the other way round.',
};
// The server's sources are its own: the app reaches its API through @kelmo/contract.
const serverSources = {
  regex: '(^|/)server/src(/|$)',
  message:
    'Import the API from @kelmo/contract and a test’s server from @kelmo/server/testkit; the server’s sources are its own.',
};

const logicImports = (patterns) => ({ paths: [...deviceRule, ...barrelRule], patterns: [serverSources, ...patterns] });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*'] },
  {
    // Everywhere; the blocks below that restrict imports further repeat it, as a later block's list replaces this one.
    files: ['**/*.{js,ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverSources] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...deviceRule, ...barrelRule], patterns: [serverSources] }],
    },
  },
  {
    // A circle of modules is one module in pieces (the rule skips type-only imports, so keep those straight too).
    files: ['src/**/*.{ts,tsx}'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': 'error',
      // The contract's schemas would bring TypeBox into the bundle; the app takes its plain values only.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: '../contract/src',
              except: ['./agent/rules.ts', './agent/paths.ts'],
              message: 'The app imports only the plain values of the contract (agent/rules, agent/paths).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: barrelRule, patterns: [serverSources] }],
    },
  },
  {
    // Logic sits below the screens: it asks for navigation, bars and dialogs through src/presentation/flow.
    files: ['src/presentation/bloc/**/*.{ts,tsx}', 'src/presentation/flow/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', logicImports([belowScreens])] },
  },
  {
    // The app-wide state is read and set by the blocs; it never calls back into them.
    files: ['src/presentation/get_controllers/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', logicImports([belowScreens, belowBlocs])] },
  },
  {
    // Screens draw and call their bloc; storage, the database and the network are the blocs' business.
    files: ['src/presentation/pages/**/*.{ts,tsx}', 'src/presentation/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...deviceRule, ...barrelRule],
          patterns: [
            serverSources,
            {
              regex: '(^@/|/)data/helper/(?!log$)',
              message: 'Pages and widgets reach data/helper through a bloc (the debug log excepted).',
            },
          ],
        },
      ],
    },
  },
]);
