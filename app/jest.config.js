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

/**
 * Which environment a test runs in is said by its file name: `name.screen.test.tsx` renders React
 * Native screens with the preset and Testing Library; any other `name.test.ts(x)` is logic and runs
 * in plain Node (a screen test named otherwise fails at once there, rather than being skipped).
 */

/** Logic (models, providers, services, api, platform) runs in plain Node against the real server. */
const logic = {
  displayName: 'logic',
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.{ts,tsx}', '!**/*.screen.test.{ts,tsx}'],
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
  testMatch: ['**/*.screen.test.{ts,tsx}'],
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
