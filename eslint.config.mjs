/*
 * Lints the whole project and holds the app to its layer order. The layer table names, for a
 * folder, a regular expression of the import specifiers it refuses; each entry is turned into a
 * config object carrying that expression and its message. These objects are spread near the end of
 * the exported list, after the presets, the project's own rules and the looser settings for tests
 * and scripts. Order matters there: where two objects set the same rule for a file, the later one
 * wins.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first. A module imports only from its own layer and the layers below it;
// each entry names what lies above (or beside, off limits) for that folder. The specifiers are
// relative, so a pattern matches any number of "../" before the folder's name.
const appFolders = [
  'core',
  'platform',
  'models',
  'storage',
  'api',
  'services',
  'providers',
  'i18n',
  'theme',
  'navigation',
  'widgets',
  'pages',
  'constants',
  'config',
  'config-values',
  'main',
  'start-early',
  'web-shell',
];
/**
 * Only specifiers that climb out with "../" can match, so packages and "./" imports pass. The
 * ending (/|$) makes the folder name match whole: with config refused and config-values allowed,
 * as for api, "../config/x" matches but "../config-values" does not.
 */
const top = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
/**
 * Turns an allowed list into a refused one, so a folder added to appFolders is refused at once by
 * the layers that use this. A layer must name itself too, as its nested files may reach it through
 * "../".
 */
const except = (...allowed) => appFolders.filter((name) => !allowed.includes(name));
/**
 * Matches a path that ends one segment below navigation: "../navigation/tabs" is refused,
 * "../navigation/kit/row" passes.
 */
const shellFile = '^(\\.\\./)+navigation/(?!kit/)[^/]+$';
// From inside the kit, a file one folder up is the shell.
const shellFromKit = '^\\.\\./[^./][^/]*$';
/**
 * From services upwards the refused folders are listed by hand, so a new top folder must be added
 * to those entries as well. Two expressions can be joined with "|" because each carries its own
 * "^".
 */
const layers = [
  { files: ['app/src/core/**'], forbid: top(except('core')), why: 'core imports nothing of the app' },
  {
    files: ['app/src/platform/**'],
    forbid: top(except('core', 'platform')),
    why: 'platform imports only core',
  },
  {
    files: ['app/src/models/**'],
    forbid: top(except('core', 'platform', 'models', 'theme')),
    why: 'models import only core, platform and theme types',
  },
  {
    files: ['app/src/storage/**'],
    forbid: top(except('core', 'platform', 'models', 'storage')),
    why: 'storage imports only core, platform and models',
  },
  {
    files: ['app/src/api/**'],
    forbid: top(except('core', 'platform', 'models', 'api', 'config-values')),
    why: 'api imports only core, platform and models',
  },
  {
    files: ['app/src/services/**'],
    forbid: top([
      'providers',
      'i18n',
      'navigation',
      'widgets',
      'pages',
      'constants',
      'main',
      'start-early',
      'web-shell',
    ]),
    why: 'services import no provider and nothing above',
  },
  {
    files: ['app/src/providers/**'],
    forbid: top(['navigation', 'widgets', 'pages', 'constants', 'main', 'start-early', 'web-shell']),
    why: 'providers import no screen part',
  },
  {
    files: ['app/src/navigation/kit/**'],
    forbid: `${top(['widgets', 'pages', 'constants', 'main', 'start-early', 'web-shell'])}|${shellFromKit}`,
    why: 'the navigation kit imports no page, widget or shell part',
  },
  {
    files: ['app/src/widgets/**'],
    forbid: `${top(['pages', 'main', 'start-early', 'web-shell'])}|${shellFile}`,
    why: 'widgets import no page and no shell part',
  },
  {
    files: ['app/src/pages/**'],
    forbid: `${top(['main', 'start-early', 'web-shell'])}|${shellFile}`,
    why: 'pages import no shell part',
  },
];
const layerRules = layers.map(({ files, forbid, why }) => ({
  files: files.map((folder) => `${folder}/*.{ts,tsx}`),
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: forbid, message: `Imports point down: ${why}.` }] },
    ],
  },
}));

/**
 * The first object holds nothing but ignores, which makes them apply to the whole run. In the
 * object for scripts, languageOptions follows the spread and so replaces any that the preset
 * brings.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/e2e/screenshots/**',
      '**/*.config.js',
      '**/*.config.mjs',
      '**/babel.config.js',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.mjs',
            'scripts/test.mjs',
            'scripts/import-cycles.mjs',
            'scripts/bench.mjs',
            'bench/*.mjs',
            'app/e2e/platform/*.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/require-await': 'off',
      // JSON readers take the "text form" of server values on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'app/e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  ...layerRules,
  {
    // Build tooling the bundler loads with require (CommonJS).
    files: ['app/metro/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
