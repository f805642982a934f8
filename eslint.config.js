const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Across folders the app imports through "@/"; "../" is for nothing.
const parentImports = {
  // Outside src/ only the jest mocks and the local native modules are reached by a relative path.
  regex: String.raw`^(\.\./)+(?!\.\./|jest/|modules/)`,
  message: 'Import across folders through "@/".',
};

// src/app/ composes the screens into the app; everything else stands below it. A feature reaches
// the navigation, the routes, the settings and the service client through src/shell/.
const composedApp = {
  group: ['@/app', '@/app/*'],
  message: 'src/app/ composes the features and imports them: nothing imports it back. Take what you need from @/shell/.',
};

// What a pure module (the client, the records, the screens' rules) may not reach: React, React
// Native, Expo and the app's own modules that stand on them. These run under plain Node.
const toolkitImports = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-native',
    'react-native-*',
    '@react-native/*',
    '@react-native-community/*',
    '@react-native-async-storage/*',
    '@react-navigation/*',
    'expo',
    'expo-*',
    '@expo/*',
    '@/app/*',
    '@/shell/*',
    '!@/shell/read-settings',
    '@/platform/*',
    '@/storage/*',
    '@/ui/*',
    '!@/ui/pager-logic',
    '!@/ui/tab-targets',
    '!@/platform/link-kind',
  ],
  message: 'A pure module runs under plain Node: no React, React Native or Expo, directly or through the app.',
  // A type says nothing at run time.
  allowTypeImports: true,
};

// What an area of the service may not import: the composition above it, the HTTP app, the commands
// and the environment's settings.
const serviceUpward = {
  group: ['**/store', '**/app/*', '**/cli/*', '**/config/settings', '**/main'],
  message: 'An area of the service does not import the store, the HTTP app, the commands or the settings: they stand above it.',
};

// What a pure module of the service may not reach: the HTTP framework, the database drivers and db/.
const servicePure = {
  group: ['fastify', '@fastify/*', 'pg', 'better-sqlite3', '**/db/*', '**/db/**'],
  message: 'A pure module of the service runs without a server or a database: no fastify, pg, better-sqlite3 or db/.',
  allowTypeImports: false,
};

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}', 'scripts/**/*.ts', 'server/**/*.ts'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [parentImports, composedApp] }] },
  },
  {
    // The composition itself, and the entry that mounts it.
    files: ['src/app/**', 'src/main.tsx', 'src/main.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [parentImports] }] },
  },
  {
    // The client, the records and the screens' pure rules, with their table tests. Every plain
    // module of a feature is pure unless it is one of the adapters listed below.
    files: [
      'src/api/**/*.ts',
      'src/model/**/*.ts',
      'src/strings.ts',
      'src/features/*/*.ts',
      'src/ui/pager-logic.ts',
      'src/ui/tab-targets.ts',
      'src/platform/link-kind.ts',
      'src/shell/read-settings.ts',
      'src/shell/load-once.ts',
    ],
    ignores: [
      // Adapters of a feature over a device facility: the notification it posts, the bundled guide,
      // the system's text size, the system's calendar (and the code that reaches it, fetched apart
      // on the web), the start screens' bundled pictures.
      'src/features/booking/booking-notification.ts',
      'src/features/calendar/device-calendar.ts',
      'src/features/calendar/device-calendar.web.ts',
      'src/features/calendar/calendar-entry.ts',
      'src/features/calendar/calendar-entry-loader.ts',
      'src/features/calendar/calendar-entry-loader.web.ts',
      'src/features/start/pictures.ts',
      'src/features/start/pictures.web.ts',
      'src/features/guide/guide-asset.ts',
      'src/features/guide/text-scale.ts',
      'src/features/guide/text-scale.web.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [parentImports, composedApp, toolkitImports] }] },
  },
  {
    // The service: an area never reaches up into the store's composition, the HTTP app or the
    // commands; everything engine-specific stays in db/.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/store.ts', 'server/src/writer-thread/**', 'server/src/main.ts', 'server/src/app/**', 'server/src/cli/**', 'server/src/config/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [serviceUpward] }] },
  },
  {
    // The service's pure modules: rules, checks, plans, pages and answers run without a server or
    // a database, and are tested with tables.
    files: [
      'server/src/domain.ts',
      'server/src/zoned-time.ts',
      'server/src/booking/rules.ts',
      'server/src/booking/answers.ts',
      'server/src/booking/messages.ts',
      'server/src/catalogue/hours.ts',
      'server/src/catalogue/answer.ts',
      'server/src/catalogue/import-plan.ts',
      'server/src/limits/checks.ts',
      'server/src/roster/roster-file.ts',
      'server/src/staff-desk/pages.ts',
      'server/src/exports/*.ts',
      'server/src/http/json-out.ts',
      'server/src/http/messages.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [serviceUpward, servicePure] }] },
  },
  {
    // Plain Node scripts (install steps, config plugins) are CommonJS.
    files: ['scripts/**/*.js', 'plugins/**/*.js', 'bench/**/*.js', 'jest/**/*.js', '*.config.js', 'src/shell/release-settings.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // jest.mock factories must require lazily.
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The package's index pulls in every icon font it has (megabytes in each bundle); the app
    // uses one set, imported by its own path.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the one set: '@expo/vector-icons/MaterialIcons'." }] },
      ],
    },
  },
  {
    ignores: ['dist/*', 'server/dist/*', 'artifacts/*', 'public/*', 'coverage/*', 'data/*'],
  },
]);
