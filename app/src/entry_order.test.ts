// The entry file registers the background push handler before the start-up begins, and that
// handler holds a message that woke the app until the start-up has opened the preference store.
import { freshSingletons, setupLocators } from './core/injection';
import type { PushMessage } from './platform/push_messaging_types';

const mockOrder: string[] = [];
let mockHandler: ((message: PushMessage) => Promise<void>) | undefined;

jest.mock('./platform/push_messaging', () => ({
  pushMessaging: {
    setBackgroundMessageHandler: (handler: (message: PushMessage) => Promise<void>) => {
      mockOrder.push('background handler');
      mockHandler = handler;
    },
  },
}));
jest.mock('./main', () => ({ main: () => mockOrder.push('start-up') }));
jest.mock('expo', () => ({ registerRootComponent: () => mockOrder.push('root registered') }));
const mockShown: string[] = [];
jest.mock('./features/notifications/firebase_service', () => ({
  firebaseMessagingBackgroundHandler: async (message: PushMessage) =>
    void mockShown.push(message.data?.Title ?? ''),
}));

afterEach(() => freshSingletons());

describe('the entry file', () => {
  it('registers the background handler first, before the start-up is called', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the mocks
    require('../index');
    expect(mockOrder).toEqual(['background handler', 'start-up']);
  });

  it('holds a message that arrives before the start-up and handles it once the store is open', async () => {
    expect(mockHandler).toBeDefined();
    freshSingletons();
    const handled = mockHandler!({ data: { Title: 'early', Body: 'b' } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mockShown).toEqual([]);

    await setupLocators();
    await handled;
    expect(mockShown).toEqual(['early']);
  });
});
