// The native Firebase modules have no jest build: a messaging service that has no token and
// delivers nothing. Tests that need more mock the push seam itself (src/platform/push_messaging).
const noop = () => undefined;
const unsubscribe = () => noop;

export const firebaseApp = {
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
};

export const firebaseMessaging = {
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => ''),
  getAPNSToken: jest.fn(async () => null),
  onTokenRefresh: jest.fn(unsubscribe),
  onMessage: jest.fn(unsubscribe),
  onNotificationOpenedApp: jest.fn(unsubscribe),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
  unsubscribeFromTopic: jest.fn(async () => undefined),
};
