// The one thing the web build leaves for the browser journeys: a page cannot see where a "tel:"
// address went, so the last one handed to the browser is kept here. Nothing in the app reads it.

declare global {
  var __browserTestSeam: { lastDialled?: string } | undefined;
}

export function recordDialledForJourneys(url: string): void {
  globalThis.__browserTestSeam = { ...globalThis.__browserTestSeam, lastDialled: url };
}
