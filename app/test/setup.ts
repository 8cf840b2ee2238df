// Native modules without a jest build of their own are replaced here, once.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('@react-native-firebase/app', () => require('./mocks/firebase').firebaseApp);
jest.mock('@react-native-firebase/messaging', () => require('./mocks/firebase').firebaseMessaging);
