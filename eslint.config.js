// @ts-check
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importBoundaries from './eslint/import-boundaries.js';
import userScopeServices from './eslint/user-scope-services.js';

// The folders of screens and the services they need (feature folders).
const FEATURES = ['src/app/', 'src/customer/', 'src/map/', 'src/messaging/', 'src/partner/', 'src/location/'];
// Adapters: one folder per phone profile, and the ones that several profiles share.
const PROFILES = ['src/platform/native/', 'src/platform/web/', 'src/platform/simulated/'];
const ADAPTERS = [...PROFILES, 'src/platform/shared/'];
// What of core the platform may use: the wire types and these pure helpers.
const CORE_FOR_PLATFORM = ['src/core/wire/', 'src/core/redact'];
// The files that choose the adapters for the running profile.
const WIRING = ['src/platform/profile', 'src/platform/wiring/'];

// The device plugins and the outside services' SDKs: only their adapters import them.
const DEVICE_AND_VENDOR_PACKAGES = [
  'npm:@capacitor/',
  'npm:@capacitor-community/',
  'npm:@capacitor-mlkit/',
  'npm:@aparajita/',
  'npm:capacitor-native-settings/',
  'npm:cordova-sqlite-storage/',
  'npm:localforage-cordovasqlitedriver/',
  'npm:@ionic/storage/',
  'npm:@sentry/',
  'npm:pubnub/',
  'npm:smooch/',
];
// Libraries wrapped by one file of a feature: the map engine and the form renderer's component.
const WRAPPED_LIBRARIES = [
  { package: 'npm:leaflet/', wrapper: ['src/map/leaflet-map-engine'] },
  { package: 'npm:@formio/', wrapper: ['src/partner/delivery-form/formio-form.component', 'src/partner/delivery-form/formio-dist.d'] },
];
// What each feature offers the others (the app's routes and the user scope's provider list
// above all); everything else in a feature folder is its own.
const FEATURE_EXPORTS = {
  'src/location/': ['src/location/location-streamer', 'src/location/location-message'],
  'src/map/': ['src/map/map.page', 'src/map/three-words-api'],
  'src/messaging/': [
    'src/messaging/chat.service',
    'src/messaging/push.service',
    'src/messaging/realtime.service',
    'src/messaging/contact/contact.page',
  ],
  'src/customer/': ['src/customer/booking.service', 'src/customer/home/home.page', 'src/customer/about/about.page'],
  'src/partner/': [
    'src/partner/schedule/schedule.page',
    'src/partner/details/details.page',
    'src/partner/form-manager/form-manager.page',
    'src/partner/delivery-form/delivery-form.page',
    'src/partner/delivery-form/leave-guard',
    'src/partner/delivery-form/form-drafts',
  ],
  // The composition root offers nothing: shared UI is in src/shared/.
  'src/app/': [],
};
// Tests and their helpers may reach into any folder.
const TESTS = ['*.test.ts', 'src/testing/'];

/**
 * What may import what, by folder (`src/x/`), file name ending (`*.page.ts`), module
 * (`src/core/redact`, without extension) or package (`npm:pubnub/`).
 * `eslint/import-boundaries.test.ts` checks each entry.
 */
export const BOUNDARIES = [
  {
    files: ['src/core/'],
    disallow: FEATURES,
    message: 'core never imports a feature folder',
  },
  {
    files: ['src/platform/'],
    disallow: ['src/core/', ...FEATURES],
    allow: CORE_FOR_PLATFORM,
    message: `the platform uses no core service and no feature (of core only ${CORE_FOR_PLATFORM.join(', ')})`,
  },
  {
    // Pages and components above all; tests may build an adapter to test it.
    files: ['src/'],
    exceptFiles: [...ADAPTERS, ...WIRING, '*.test.ts', 'src/testing/'],
    disallow: ADAPTERS,
    message: `only the wiring (${WIRING.join(', ')}) imports adapters; everything else injects their ports`,
  },
  ...PROFILES.map((profile) => ({
    files: [profile],
    disallow: PROFILES.filter((other) => other !== profile),
    message: 'a profile folder never imports another one (src/platform/shared/ is for adapters of several profiles)',
  })),
  {
    files: ['src/platform/shared/'],
    disallow: PROFILES,
    message: 'shared adapters serve several profiles and import none of them',
  },
  {
    files: ['src/'],
    exceptFiles: [...ADAPTERS, ...TESTS],
    disallow: DEVICE_AND_VENDOR_PACKAGES,
    message: "a device plugin or an outside service's SDK is imported only by its adapter (src/platform/native, web, simulated, shared)",
  },
  ...WRAPPED_LIBRARIES.map(({ package: library, wrapper }) => ({
    files: ['src/'],
    exceptFiles: [...wrapper, ...TESTS],
    disallow: [library],
    message: `${library.slice(4, -1)} is used only through ${wrapper[0]}`,
  })),
  {
    files: ['src/'],
    exceptFiles: TESTS,
    disallow: ['src/testing/'],
    message: 'production code never imports the test helpers',
  },
  ...Object.entries(FEATURE_EXPORTS).map(([feature, exports]) => ({
    files: ['src/'],
    exceptFiles: [feature, 'src/main', ...TESTS],
    disallow: [feature],
    allow: exports,
    message: `another folder reaches ${feature} only through what it exports for that (FEATURE_EXPORTS in eslint.config.js)`,
  })),
  {
    files: ['src/'],
    exceptFiles: ['src/app/', 'src/testing/'],
    disallow: ['src/app/user/'],
    message: "the user scope's providers are the app's: its tab sets hand the services to their pages",
  },
];

/**
 * TEMPORARY: the imports across the boundaries above that the code has today, per file. The
 * restructuring of core and platform removes them: delete each entry with its import (the rule
 * reports an entry that no longer matches). Never add to this list.
 */
export const KNOWN_VIOLATIONS = {
  // The whole position path (streamer to native publish) in one test; it moves with the streamer's tests.
  'src/platform/native/native-realtime.test.ts': ['../../location/location-streamer'],
  'src/core/auth.login.test.ts': ['../messaging/chat.service', '../messaging/push.service', '../messaging/realtime.service'],
};

/**
 * TEMPORARY: findings in files that are being restructured or replaced, left to them; delete
 * an entry when its file is fixed or gone.
 */
/** @type {import('eslint').Linter.Config[]} */
const PENDING_FINDINGS = [
  {
    // The `submit` output shares its name with the DOM event that a form inside would bubble.
    files: ['src/partner/delivery-form/formio-form.component.ts'],
    rules: { '@angular-eslint/no-output-native': 'off' },
  },
  {
    // The booking icon without a details button is a clickable <img>: no keyboard access.
    files: ['src/partner/journal/journal-entry.component.ts/*.html'],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
];

// The code names deliberately unused parameters and destructured leftovers with `_`.
const UNUSED = { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true };

export default defineConfig(
  globalIgnores(['dist/', 'out-tsc/', '.angular/', 'coverage/', 'test-results/', 'playwright-report/', 'demo-backend/data/', 'tmp/']),
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts}'],
    extends: [js.configs.recommended],
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts}'],
    rules: {
      // Strict comparisons, but `== null` for null or undefined; the few other loose ones are marked.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Sanitizers and their tests match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: { 'no-unused-vars': ['error', UNUSED] },
  },
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', UNUSED],
      // Outside data is typed `unknown` and checked; the few `any`s sit at untyped library edges
      // and in code that e2e tests hand to the page.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  // Everything outside src/ runs on Node (scripts, builders, the demo backend, benchmarks, e2e).
  {
    files: ['**/*.{js,mjs,cjs,ts}'],
    ignores: ['src/**'],
    languageOptions: { globals: globals.node },
  },
  // Benchmarks and e2e tests also hand functions to the browser page.
  {
    files: ['bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.{js,ts}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/offline-worker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The journal elements' outputs carry the names the app's design gives them (`onToggle` ...).
      '@angular-eslint/no-output-on-prefix': 'off',
    },
  },
  {
    // Fakes keep a reference to the fake they belong to for the objects they hand out.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
  {
    // Playwright's fixtures take their dependencies as a destructured first argument, also none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['src/**/*.ts'],
    plugins: { local: { rules: { 'import-boundaries': importBoundaries, 'user-scope-services': userScopeServices } } },
    rules: {
      'local/import-boundaries': ['error', { boundaries: BOUNDARIES, knownViolations: KNOWN_VIOLATIONS }],
    },
  },
  {
    // The user scope's provider list: none of its services may be provided in root as well.
    files: ['src/app/user/user-scope-providers.ts'],
    rules: { 'local/user-scope-services': ['error', { list: 'USER_SERVICES' }] },
  },
  ...PENDING_FINDINGS,
);
