import { recordDialledForJourneys } from './browser_test_seam';
import type { PhoneCall } from './phone_call_types';

// A browser cannot place a call: it hands "tel:" to whatever the system has registered.
export const phoneCall: PhoneCall = {
  async callDirectly() {
    return false;
  },
  async canOpenUrl(url) {
    return typeof window !== 'undefined' && url.startsWith('tel:');
  },
  async openUrl(url) {
    recordDialledForJourneys(url);
    window.location.href = url;
  },
};
