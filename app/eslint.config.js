const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device modules are reached only through our adapters in src/platform.
const deviceModules = [
  'expo-sqlite',
  'expo-secure-store',
  'expo-location',
  'expo-image-picker',
  'expo-network',
  'expo-file-system',
  'expo-linking',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: deviceModules.map((name) => ({ name, message: 'Use the adapter in src/platform instead.' })) },
      ],
    },
  },
]);
