// Lint: type-aware TypeScript rules, the rules of hooks, the floors of the code base
// (each floor imports only its own and the ones below) and no import circles.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import sharedHelpers from './scripts/lint_shared_helpers.mjs';

/**
 * The pure helpers (parsers, readers, texts, catalogues) live in `src/utils/pure/` and stand on
 * the ground floor. Three pure helpers keep the places in utils/ that the code base's layout
 * gives them (the logger, the map and the type readers); the rest of utils/ stands on the
 * service floor.
 */
const NAMED_PURE_UTILS = ['logger_utils', 'map_utils', 'type_utils'];

/**
 * The test helpers: the harness, the ports' fakes and recording hosts, the counterpart's
 * test server, fixtures and the tests themselves. Only tests import them (the rule is off
 * for these files below); a product file that imports one fails the floors' rule.
 */
const TESTING = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixtures.ts', '**/testing/**', 'src/test/**', 'src/platform/fakes/**'];

/**
 * Every file's floor, lowest first. A file may import its own floor and the floors below.
 * Patterns match a file's whole path from the project's root, and the first pattern that
 * matches a file decides its floor, so that single files can be placed too.
 */
export const CLIENT_FILES = [
  { category: 'testing', pattern: TESTING },
  {
    category: 'ground',
    pattern: ['src/framework/**', 'src/models/**', 'src/utils/pure/**', 'src/config.ts', 'src/route_names.ts', 'src/vite-env.d.ts'],
  },
  { category: 'ground', pattern: NAMED_PURE_UTILS.map((name) => `src/utils/${name}.ts`) },
  { category: 'platform', pattern: ['src/platform/**'] },
  // The HTTP, upload and download services and the helpers that stand beside them in utils/
  // (QQ, WeChat, permissions, the dialogs asked for by kind, analytics, the SDK start).
  { category: 'service', pattern: ['src/service/**', 'src/utils/**'] },
  { category: 'logic', pattern: ['src/logics/**'] },
  // The shared widgets and the dialogs' views: they draw what logic objects hold and ask for.
  { category: 'component', pattern: ['src/components/**'] },
  {
    category: 'view',
    pattern: [
      'src/pages/**',
      'src/bindings/**',
      'src/routes/**',
      'src/App.tsx',
      'src/app_route.tsx',
      'src/main.tsx',
      'src/boot.ts',
      'src/permanent_logics.ts',
    ],
  },
];

const TSCONFIGS = ['tsconfig.app.json', 'tsconfig.node.json'].map((name) => `${import.meta.dirname}/${name}`);

const FLOORS = ['ground', 'platform', 'service', 'logic', 'component', 'view'];

/**
 * Each floor may use its own and every floor below it (and the contract, below). No floor
 * may use the test helpers.
 */
export const FLOOR_POLICIES = [
  ...FLOORS.map((category, i) => ({
    from: { file: { categories: category } },
    allow: { to: { file: { categories: FLOORS.slice(0, i + 1) } } },
  })),
];

/**
 * The contract: the wire names and rules the client and the counterpart share, data and
 * pure functions that import only each other. The counterpart's layers, outermost first:
 * the HTTP serving, the API's routes, the pipeline, the store; each uses its own and those
 * after it, and the contract. Its entry (app.ts, main.ts, settings.ts and any other file
 * outside the layers) assembles them all. Nothing of the counterpart uses the client's
 * own sources, nor the client the counterpart's.
 */
const SERVER_LAYERS = ['server-http', 'server-api', 'server-pipeline', 'server-store'];

export const SHARED_FILES = [
  { category: 'contract', pattern: ['src/contract/**'] },
  { category: 'server-http', pattern: ['server/http/**', 'server/cors.ts'] },
  { category: 'server-api', pattern: ['server/api/**'] },
  { category: 'server-pipeline', pattern: ['server/pipeline/**'] },
  { category: 'server-store', pattern: ['server/store/**'] },
  { category: 'server-entry', pattern: ['server/**'] },
];

export const SHARED_POLICIES = [
  { from: { file: { categories: 'contract' } }, allow: { to: { file: { categories: 'contract' } } } },
  { from: { file: { categories: FLOORS } }, allow: { to: { file: { categories: 'contract' } } } },
  ...SERVER_LAYERS.map((category, i) => ({
    from: { file: { categories: category } },
    allow: { to: { file: { categories: [...SERVER_LAYERS.slice(i), 'contract'] } } },
  })),
  { from: { file: { categories: 'server-entry' } }, allow: { to: { file: { categories: ['server-entry', ...SERVER_LAYERS, 'contract'] } } } },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      '.bench/**',
      'public/**',
      'android/**',
      'ios/**',
      'native-plugins/**/build/**',
      'scripts/lint_fixtures/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, boundaries },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: TSCONFIGS, noWarnOnMultipleProjects: true })],
      'import/resolver': { typescript: { project: TSCONFIGS, noWarnOnMultipleProjects: true } },
      'boundaries/files': [...CLIENT_FILES, ...SHARED_FILES],
      'boundaries/files-single-match': true,
      'boundaries/include': ['src/**', 'server/**'],
      'boundaries/root-path': import.meta.dirname,
    },
    rules: {
      // The classic rules of hooks; the compiler-oriented rules of the same plugin judge
      // patterns (refs read in render, state set in effects) this code base uses on purpose.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'boundaries/dependencies': ['error', { default: 'disallow', policies: [...FLOOR_POLICIES, ...SHARED_POLICIES] }],
      // Unused names are the compiler's check (noUnusedLocals); `_` marks one kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Ports and their fakes are async by contract, whether or not a body awaits.
      '@typescript-eslint/require-await': 'off',
      // Log lines quote the error they caught as it is ("...失败: " followed by the error).
      '@typescript-eslint/restrict-template-expressions': 'off',
      // Its fixes drop casts that the compiler needs (a lib type widened on purpose, a
      // dev-server path handed to import()); the compiler already judges casts.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // A variable assigned once inside the callback that a constructor call receives.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // A record class declares its fields once, in the interface merged with it.
    files: ['src/models/**'],
    rules: { '@typescript-eslint/no-unsafe-declaration-merging': 'off', '@typescript-eslint/no-empty-object-type': 'off' },
  },
  {
    // Tests and their helpers may reach any floor; circles are still faults there.
    files: [...TESTING, 'scripts/**', 'e2e/**'],
    rules: {
      'boundaries/dependencies': 'off',
      // Tests read replies and bodies as they come (any) and let the assertion judge them;
      // they hand methods to spies and matchers unbound.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // A journey's `test` and `expect` come from the suite's fixtures, which give each worker
    // its own counterpart and fail a journey on a policy violation; Playwright's bare `test`
    // would run it against no counterpart at all.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './fixtures': each worker gets its own counterpart there.",
            },
          ],
        },
      ],
    },
  },
  {
    // Logic objects, services and the helpers of utils/ ask for what the user sees by kind and
    // data; only components/ and pages/ draw, so none of these takes React's runtime.
    files: ['src/logics/**', 'src/service/**', 'src/utils/**', 'src/models/**'],
    ignores: TESTING,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'lucide-react'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Ask for a dialog by kind (utils/app_dialogs) or a notice by tone (framework/notices); components/ and pages/ draw.',
          })),
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXElement, JSXFragment', message: 'Ask for a dialog by kind (utils/app_dialogs); components/ and pages/ draw.' },
      ],
    },
  },
  {
    // Journeys take their shared helpers from e2e/support.ts (or the modules it re-exports):
    // a journey that defines one of its names again keeps a copy that drifts from it.
    files: ['e2e/**/*.ts'],
    plugins: { journeys: sharedHelpers },
    rules: { 'journeys/no-shared-helper-again': ['error', { module: 'e2e/support.ts' }] },
  },
  {
    // The harness's `useFakesEverywhere` is a port switch, not a hook.
    files: ['src/test/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
