const path = require('path');

const allowList = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  '@react-native-google-signin',
  'expo',
  '@expo',
  'expo-.*',
  '@react-navigation',
  '@shopify/flash-list',
  'react-native-.*',
  'country-flag-icons',
  'jose',
  'content-disposition',
  'typebox',
  'yaml',
];
const transformIgnorePatterns = [`node_modules/(?!((jest-)?(${allowList.join('|')}))/)`];

/** Logic (models, providers, services, api, platform) runs in plain Node against the real server. */
const logic = {
  displayName: 'logic',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.m?[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }] },
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/test/setup-logic.ts'],
};

/** Screens run with the React Native preset and Testing Library. */
const screens = {
  displayName: 'screens',
  preset: 'jest-expo/ios',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.tsx'],
  resolver: 'react-native-worklets/jest/resolver',
  // The preset transforms .js and .ts files; ES-module-only packages (typebox, in the server
  // the screen tests start) ship .mjs files.
  transform: { '\\.mjs$': logic.transform['\\.m?[jt]sx?$'] },
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/test/setup-screens.tsx'],
};

/** Browser journeys: the exported web app in Chromium against the reference server. */
const journeys = {
  displayName: 'journeys',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.journey.test.ts'],
  transform: logic.transform,
  transformIgnorePatterns,
};

module.exports = { projects: [logic, screens, journeys], testTimeout: 60000 };
