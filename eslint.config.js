import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports go one way: src/shared <- utils <- platform <- features <- modules and start-up in the main
// process; src/shared <- the bridge script; src/shared <- frame <- pages <- the route table in the page.
// In flat config a folder's `no-restricted-imports` replaces the root's instead of adding to it, so
// every folder's entry below repeats the rules that hold everywhere.

const FEATURES = readdirSync(new URL('./src/main/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** A relative import that climbs, by any number of "../", into one of these folders or files. */
const climbingInto = (names) => `^(\\.\\./)+(${names.join('|').replaceAll('.', '\\.')})(/|$)`;

const NO_HOMEDIR = { group: ['node:os'], importNames: ['homedir'], message: 'Use the injected AppPaths.' };
const NO_NODE = {
  group: ['node:*', ...builtinModules],
  message: 'Code that runs in the page, or may, cannot use Node.',
};
const NO_START_UP = {
  regex: climbingInto(['modules', 'app.module', 'bootstrap', 'index']),
  message: 'Only start-up imports the modules, the root module and the entry point.',
};
const NO_FEATURES = {
  regex: climbingInto(['features']),
  message: 'Features sit above this folder: hand what they need down, or move the helper down.',
};
const NO_PLATFORM = {
  regex: climbingInto(['platform']),
  message: 'utils holds pure helpers below the platform layer.',
};
const NO_MAIN = {
  regex: climbingInto(['main', 'bridge']),
  message: 'The page reaches the main process only through the bridge client.',
};
const NO_ROUTE_TABLE = {
  regex: climbingInto(['app-routes']),
  message: 'The route table sits above the frame and the pages.',
};

/** Another feature is reached only through its module, a service, or the machines' file interface. */
const otherFeaturesOf = (feature) => ({
  regex: `^(\\.\\./)+(${FEATURES.filter((name) => name !== feature).join('|')})/(?![\\w-]+\\.(module|service)$|machine-files$)`,
  message: 'Use another feature only through its module or service.',
});

const restrict = (...patterns) => ['error', { patterns: [NO_HOMEDIR, ...patterns] }];

// A HOME left pointed at a fixture would leak into the next test; the one test helper puts it back.
const HOME_VARIABLE =
  "MemberExpression[object.object.name='process'][object.property.name='env'][property.name='HOME']";
const NO_HOME_WRITES = [
  'error',
  {
    selector: `AssignmentExpression > ${HOME_VARIABLE}.left, UnaryExpression[operator='delete'] > ${HOME_VARIABLE}`,
    message: 'Point HOME at a fixture home with useFixtureHome (test/support/fixture-home.ts).',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': restrict(),
      'no-restricted-syntax': NO_HOME_WRITES,
    },
  },
  {
    // the helper itself, its test, and the run's own home set once before any test
    files: [
      'test/support/fixture-home.ts',
      'test/support/fixture-home.test.ts',
      'test/support/global-setup.ts',
    ],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/main/utils/**'],
    rules: { 'no-restricted-imports': restrict(NO_PLATFORM, NO_FEATURES, NO_START_UP) },
  },
  { files: ['src/main/platform/**'], rules: { 'no-restricted-imports': restrict(NO_FEATURES, NO_START_UP) } },
  { files: ['src/main/platform/app-paths.ts'], rules: { 'no-restricted-imports': 'off' } },
  ...FEATURES.map((feature) => ({
    files: [`src/main/features/${feature}/**`],
    rules: { 'no-restricted-imports': restrict(otherFeaturesOf(feature), NO_START_UP) },
  })),
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': restrict(NO_NODE, {
        regex: climbingInto(['main', 'bridge', 'renderer']),
        message: 'src/shared holds what both processes use, and imports neither.',
      }),
    },
  },
  {
    files: ['src/bridge/**'],
    rules: {
      'no-restricted-imports': restrict({
        regex: '^(?!\\.\\./shared/|\\./)',
        message: 'The bridge script runs before the page and imports only src/shared.',
      }),
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // the request hook takes its deps like an effect, so they are checked the same way
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useBridgeQuery$' }],
      'no-restricted-imports': restrict(NO_NODE, NO_MAIN),
    },
  },
  {
    files: ['src/renderer/frame/**'],
    rules: {
      'no-restricted-imports': restrict(NO_NODE, NO_MAIN, NO_ROUTE_TABLE, {
        regex: climbingInto(['pages']),
        message: 'The frame never imports a page: the route table puts pages into the frame.',
      }),
    },
  },
  {
    files: ['src/renderer/pages/**'],
    rules: { 'no-restricted-imports': restrict(NO_NODE, NO_MAIN, NO_ROUTE_TABLE) },
  },
);
