/**
 * Lints the app and turns the layering of its folders into import errors. Three blocks pick files
 * by glob and hand no-restricted-imports a list of path patterns. In flat config a later matching
 * block replaces the rule's options rather than adding to them, so testDoubles has to be repeated
 * in the narrower blocks or core/ and backend/ would lose it. Files in notShipped skip these
 * blocks, which lets tests import from testing/.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Files that only tests, journeys, benchmarks and scripts may see.
const notShipped = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'testing/**',
  'e2e/**',
  'bench/**',
  'scripts/**',
  '*.config.*',
];

/**
 * Matches a whole path segment: '../testing/barcodePhotos' is refused, '../testingTools' is not.
 */
const testDoubles = {
  regex: '(^|/)testing(/|$)',
  message: 'Test doubles stay out of production code: import them from tests only.',
};
const deviceLayers = {
  regex: '(^|/)(platform|ui|screens)(/|$)',
  message:
    'core/, server/ and ai/ define the interfaces they need and are handed their implementations.',
};
const drawingLibraries = {
  regex: '^(react|react-native|expo|@expo|expo-.*)(/|$)',
  message: 'core/, server/ and ai/ are plain TypeScript.',
};
const appLayers = {
  regex: '(^|/)(platform|ui|screens|server)(/|$)',
  message:
    'The companion server shares core/ and ai/ with the app (wire types in core/wire), never the app’s own client or screens.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', 'web-build/*', '.expo/*', '.tmp/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: notShipped,
    rules: { 'no-restricted-imports': ['error', { patterns: [testDoubles] }] },
  },
  {
    files: ['core/**', 'server/**', 'ai/**'],
    ignores: notShipped,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [testDoubles, deviceLayers, drawingLibraries] },
      ],
    },
  },
  {
    files: ['backend/**'],
    ignores: notShipped,
    rules: {
      'no-restricted-imports': ['error', { patterns: [testDoubles, appLayers, drawingLibraries] }],
    },
  },
]);
