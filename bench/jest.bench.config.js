// Runs the screen benchmarks of bench/ with the app's screen-test setup.
const path = require('path');
const base = require('../app/jest.config.js');
const screens = base.projects.find((project) => project.displayName === 'screens');
const app = path.join(__dirname, '..', 'app');
module.exports = {
  ...screens,
  rootDir: app,
  roots: [path.join(__dirname, 'screens')],
  testMatch: ['**/*.run.ts'],
  setupFilesAfterEnv: [path.join(app, 'test/setup-screens.tsx')],
  testTimeout: 60000,
};
