// Three kinds of test, one command:
//   *.test.ts        plain Node: pure rules, the client, the reference service, the build scripts
//   *.test.tsx       component tests on jest-expo (Android flavour of React Native)
//   *.ios.test.tsx   component tests on the iOS flavour, for the few screens that differ there
//   *.web.test.tsx   component tests of the .web twins on jest-expo/web with jsdom
const { DEVICE_TIME_ZONE } = require('./jest/device-time-zone');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// The component tests play a device whose clock is not in UTC (see jest/device-time-zone.js); the
// unit tests of device-time rules say so in their own files.
const deviceClock = { timeZone: DEVICE_TIME_ZONE };

// jest-expo's own list (prefix matches: react-native* and expo* cover their families), plus the
// web map package, which ships untranspiled modules.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@vis.gl))',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // Half the cores: the component projects are CPU-bound and would otherwise starve the tests that
  // start service processes and wait for them.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'unit',
      testEnvironment: '<rootDir>/jest/node-env.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The service tests' PostgreSQL server (a throwaway cluster unless PLACEMENT_TEST_DATABASE_URL names one).
      globalSetup: '<rootDir>/jest/postgres-global-setup.ts',
      globalTeardown: '<rootDir>/jest/postgres-global-teardown.ts',
    },
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/native-env.js',
      testEnvironmentOptions: deviceClock,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(web|ios)\\.test\\.tsx$'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-native.tsx'],
      moduleNameMapper: alias,
      transformIgnorePatterns,
    },
    {
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/jest/native-env.js',
      testEnvironmentOptions: deviceClock,
      testMatch: ['<rootDir>/src/**/*.ios.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-native.tsx'],
      moduleNameMapper: alias,
      transformIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest/web-env.js',
      testEnvironmentOptions: deviceClock,
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-web.tsx'],
      moduleNameMapper: alias,
      transformIgnorePatterns,
    },
  ],
};
