/**
 * Wraps Metro's default config so that web exports get a small first script built around
 * `start-early.ts`, with the other modules cut into at most three files.
 */
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { withStartScripts } = require('./metro/start-scripts');

module.exports = withStartScripts(getDefaultConfig(__dirname), {
  startModule: path.join(__dirname, 'src', 'start-early.ts'),
  parts: 3,
});
