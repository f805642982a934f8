const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Across folders the app imports through "@/"; "../" is for nothing.
const parentImports = {
  // Outside src/ only the jest mocks and the local native modules are reached by a relative path.
  regex: String.raw`^(\.\./)+(?!\.\./|jest/|modules/)`,
  message: 'Import across folders through "@/".',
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

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}', 'scripts/**/*.ts'],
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
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [parentImports] }] },
  },
  {
    // The client, the records and the screens' pure rules, with their table tests.
    files: [
      'src/api/**/*.ts',
      'src/model/**/*.ts',
      'src/strings.ts',
      'src/features/*/*-flow.ts',
      'src/features/*/*-checks.ts',
      'src/features/*/*-rows.ts',
      'src/features/*/*-pager.ts',
      'src/features/*/*-route.ts',
      'src/features/*/*-position.ts',
      'src/features/*/time-slots.ts',
      'src/features/*/date-text.ts',
      'src/features/*/*-reminder.ts',
      'src/ui/pager-logic.ts',
      'src/ui/tab-targets.ts',
      'src/platform/link-kind.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [parentImports, toolkitImports] }] },
  },
  {
    // Plain Node scripts (install steps, config plugins) are CommonJS.
    files: ['scripts/**/*.js', 'plugins/**/*.js', 'bench/**/*.js', 'jest/**/*.js', '*.config.js', 'src/app/release-settings.js'],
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
