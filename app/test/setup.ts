// Native modules without a jest build of their own are replaced here, once.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('@react-native-firebase/app', () => require('./mocks/firebase').firebaseApp);
jest.mock('@react-native-firebase/messaging', () => require('./mocks/firebase').firebaseMessaging);

// Local notifications need the native module; tests see a service that shows nothing.
jest.mock('../src/platform/local_notifications', () => ({
  localNotifications: {
    initialize: jest.fn(async () => undefined),
    presentInForeground: jest.fn(async () => undefined),
    show: jest.fn(async () => undefined),
    setBadgeCount: jest.fn(async () => undefined),
  },
}));
