module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A fresh clone transforms every module on first use, which can take a screen test past jest's 5 s.
  testTimeout: 20000,
  // Vector icons render as a stand-in element that keeps their props (react-native-svg-transformer's advice).
  moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svg_mock.js', '^@/(.*)$': '<rootDir>/src/$1' },
  // Worklets run as plain JavaScript in jest: its resolver skips the files that need the native part.
  resolver: 'react-native-worklets/jest/resolver',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|date-fns|zustand))',
  ],
};
