import { recordDialledForJourneys } from './browser_test_seam';
import type { PhoneCall } from './phone_call_types';

// A browser cannot place a call: it hands "tel:" to whatever the system has registered.
export const phoneCall: PhoneCall = {
  async callDirectly() {
    return false;
  },
  trustsCanOpenUrl: () => true,
  async canOpenUrl(url) {
    return typeof window !== 'undefined' && url.startsWith('tel:');
  },
  async openUrl(url) {
    recordDialledForJourneys(url);
    // lets a benchmark see when the dialler took over
    if (typeof performance?.mark === 'function') performance.mark('sos-dial');
    window.location.href = url;
  },
};
