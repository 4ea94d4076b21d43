/*
 * Sets up linting for the whole repository and holds the table of which layer may import what. The
 * table is plain data: the layers/boundaries rule receives it as an option and applies it to every
 * TypeScript file that is not ignored. Zones are paths from the repository root, written without
 * file extension.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './eslint/boundaries.js';

const TESTS = ['\\.test\\.ts$'];
/**
 * A package name also covers its subpaths but not longer names, so firebase-admin needs its own
 * entry beside firebase.
 */
const SDKS = ['firebase', '@capacitor', 'firebase-admin'];
const PORTS = 'src/platform/ports';
const TREE = 'src/tree';

/**
 * Views -> pages -> providers -> tree and ports. Only the composition root (src/app) knows the adapters; the
 * server shares nothing of the app but the tree's records and paths. Tests wire layers together and are free.
 */
/** Screens and formatters see the tree's record shapes only: its facade and paths are the services' business. */
const RECORDS = 'src/tree/records';
const SCREEN_PARTS = ['src/pages', 'src/providers', PORTS, RECORDS, 'src/pipes', 'src/models'];
/**
 * Screens may name these types, but an import that brings in a value from the same modules is
 * refused.
 */
const APP_TYPES = [{ zone: 'src/app/services', typeOnly: true }, { zone: 'src/app/settings', typeOnly: true }];
/**
 * Order counts, as the first matching layer wins: views must stand before pages, because both
 * claim src/pages. A file such as chat.view.ts then gets the views' rights, including
 * src/app/appServices, and the other files there fall through to pages.
 */
const LAYERS = [
  {
    name: 'views',
    files: ['src/pages'],
    only: '\\.view\\.ts$',
    may: [...SCREEN_PARTS, 'src/app/lightElement', 'src/app/appServices', ...APP_TYPES],
    packages: SDKS,
  },
  {
    name: 'pages',
    files: ['src/pages'],
    except: TESTS,
    forbid: ['\\.view$'],
    may: [...SCREEN_PARTS, 'src/app/lightElement', ...APP_TYPES],
    packages: SDKS,
  },
  {
    name: 'providers',
    files: ['src/providers'],
    except: TESTS,
    may: ['src/providers', PORTS, TREE, 'src/models', 'src/pipes', { zone: 'src/app/settings', typeOnly: true }],
    packages: ['@capacitor'],
  },
  { name: 'pipes', files: ['src/pipes'], except: TESTS, may: ['src/pipes', PORTS, RECORDS], packages: SDKS },
  { name: 'models', files: ['src/models'], except: TESTS, may: ['src/models'] },
  { name: 'adapters', files: ['src/platform/adapters'], except: TESTS, may: ['src/platform', TREE] },
  { name: 'ports', files: [PORTS], may: [PORTS, TREE], packages: SDKS },
  { name: 'the tree', files: [TREE], except: TESTS, may: [TREE] },
  { name: 'the server', files: ['server', 'functions'], except: TESTS, may: ['server', 'functions', TREE] },
];

/**
 * The ignores stand alone in their object, which makes them apply to all the configurations below.
 * The last block catches what import checks cannot see: a screen that writes Pick<Services,
 * 'tree'> imports only an allowed type, yet would reach the tree through it.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.cloud/', 'android/', 'ios/', '.data/', '.test-data/', 'seed/data/', 'functions/lib/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { layers },
    rules: { 'layers/boundaries': ['error', { layers: LAYERS }] },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSTypeReference[typeName.name='Pick'] TSLiteralType > Literal[value=/^(tree|store)$/]",
          message: 'Screens reach the tree and the device store through the services.',
        },
      ],
    },
  },
);
