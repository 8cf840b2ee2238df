import { log, registerSecret } from '../core/log';
import { getEnv } from '../core/config';
import { PushGatewayClient, type TokenStore } from './push_gateway_client';
import type { PushMessage, PushMessaging } from './push_messaging_types';

// In a browser, push messages come from the back-end's own gateway over a WebSocket.
const TOKEN_KEY = 'push_gateway_token';

const pageTokenStore: TokenStore = {
  load() {
    const token = globalThis.localStorage?.getItem(TOKEN_KEY) ?? undefined;
    registerSecret(token);
    return token;
  },
  save(token) {
    registerSecret(token);
    globalThis.localStorage?.setItem(TOKEN_KEY, token);
  },
};

function gatewayUrl(): string | undefined {
  try {
    return getEnv('PUSH_GATEWAY_URL');
  } catch (error) {
    log('push gateway: no configuration:', error);
    return undefined;
  }
}

let client: PushGatewayClient | undefined;
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

/** Made at first use, after the configuration has been loaded. */
function gateway(): PushGatewayClient {
  client ??= new PushGatewayClient({
    url: gatewayUrl(),
    connect: (url) => new WebSocket(url),
    tokenStore: pageTokenStore,
    isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    log,
  });
  if (backgroundHandler) client.setBackgroundHandler(backgroundHandler);
  return client;
}

// Opening the page from a shown notification is the local notifications' business: nothing here.
const openedListeners = new Set<(message: PushMessage) => void>();

let permissionAsked: Promise<unknown> | undefined;

export const pushMessaging: PushMessaging = {
  async initializeCore() {
    // only started: an unreachable gateway must not hold up start-up
    gateway().start();
  },
  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    // start-up asks twice in a row; the browser is asked once
    permissionAsked ??= Notification.requestPermission().finally(() => {
      permissionAsked = undefined;
    });
    await permissionAsked;
  },
  getToken: () => gateway().getToken(),
  async getAPNSToken() {
    return undefined;
  },
  onTokenRefresh: (listener) => gateway().onTokenRefresh(listener),
  onMessage: (listener) => gateway().onForegroundMessage(listener),
  onNotificationOpenedApp(listener) {
    openedListeners.add(listener);
    return () => void openedListeners.delete(listener);
  },
  // registered before the configuration is read: the gateway takes it when it is made
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    client?.setBackgroundHandler(handler);
  },
  subscribeToTopic: (topic) => gateway().subscribe(topic),
  unsubscribeFromTopic: (topic) => gateway().unsubscribe(topic),
};
