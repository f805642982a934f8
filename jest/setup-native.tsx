// Native modules that cannot run under jest, mocked once, at the edge. The app reaches them only
// through src/platform and src/storage, so screens see the app's own small interfaces.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { COMPONENT_TEST_MS } from './timeouts';

// Every test here renders screens; give them room on a busy machine.
jest.setTimeout(COMPONENT_TEST_MS);

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Maps, the PDF viewer and notifications have no JS implementation to run here.
jest.mock('react-native-maps', () => require('./mocks/react-native-maps'));
jest.mock('react-native-pdf', () => require('./mocks/react-native-pdf'));
jest.mock('react-native-blob-util', () => ({}));
jest.mock('expo-notifications', () => require('./mocks/expo-notifications'));
jest.mock('expo-calendar/legacy', () => require('./mocks/expo-calendar'));
jest.mock('@react-native-community/datetimepicker', () => require('./mocks/datetimepicker'));
