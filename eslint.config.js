// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Import boundaries of the app (ARCHITECTURE.md). Each part's list holds every rule that applies
 * to it, since a later block's options replace an earlier block's for the same rule.
 */
const DEVICE_SDKS = {
  regex:
    '^(@capacitor(-community|-firebase)?/|@aparajita/|onesignal-cordova-plugin$|firebase(/|$))',
  message: 'Only the adapters in services/platform/ talk to device plugins and phone SDKs.',
};
const REST_CLIENT = {
  regex: '(^|/)services/rest/',
  message: 'Pages go through their feature provider, never the rest client.',
};
const SERVICES = {
  regex: '(^|/)(services|features)/',
  message: 'Models are plain records and pure functions: they import nothing from services.',
};
const KEPT_STORE = {
  regex: '(^|/)(kept/kept-keys|platform/device-store)$',
  message:
    'What is kept on the device has one owner (services/kept/): read, write and forget it there.',
};
const COMPONENTS = {
  regex: '(^|/)(components|pages|tabs)/',
  message:
    'Features hold rules, not widgets: a type a widget shares with its features lives in models/.',
};
/**
 * Builds the complete option value of no-restricted-imports: restrict(DEVICE_SDKS, REST_CLIENT)
 * gives 'error' with both patterns. A block has to pass every pattern it wants, as nothing is
 * merged from earlier blocks.
 */
const restrict = (...patterns) => ['error', { patterns }];

// A code file past these sizes holds more than one concern; split it. Tests and seed data
// (long tables of records) are left out.
const CODE_FILES = ['src/app/**/*.ts', 'server/src/**/*.ts'];
const NOT_CODE = ['**/*.test.ts', 'server/src/seed/**'];
const maxLines = (max) => ['error', { max, skipBlankLines: false, skipComments: false }];

module.exports = tseslint.config(
  {
    ignores: ['dist/**', 'e2e/.build/**', 'node_modules/**', '.angular/**', 'android/**', 'ios/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      'no-restricted-imports': restrict(DEVICE_SDKS, KEPT_STORE),
    },
  },
  {
    files: ['src/app/services/platform/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The owner of kept state, and the tests that set up a device store or look into it.
    files: ['src/app/services/kept/**/*.ts', 'src/**/*.test.ts', 'src/**/testing/**/*.ts'],
    ignores: ['src/app/services/platform/**'],
    rules: { 'no-restricted-imports': restrict(DEVICE_SDKS) },
  },
  {
    // Screen tests hand the screens a fake rest client, so they name it.
    files: ['src/app/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(DEVICE_SDKS, REST_CLIENT, KEPT_STORE) },
  },
  {
    files: ['src/app/features/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(DEVICE_SDKS, KEPT_STORE, COMPONENTS) },
  },
  {
    files: ['src/app/models/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(DEVICE_SDKS, SERVICES) },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty-pattern': 'off',
    },
  },
  {
    files: CODE_FILES,
    ignores: NOT_CODE,
    rules: { 'max-lines': maxLines(400) },
  },
  {
    // The two largest features are kept in smaller units still.
    files: ['src/app/features/perfil/**/*.ts', 'src/app/features/registros/**/*.ts'],
    ignores: NOT_CODE,
    rules: { 'max-lines': maxLines(300) },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
