// The browser's back button, for a page that must close like the app's own back button instead
// of leaving the app: an entry of our own is put on the browser's history while the page is open.

const KEY = 'appBackEntry';
let next = 1;

/** Calls `onBack` once when the browser goes back past this page; the result ends the watch. */
export function onBrowserBack(onBack: () => void): () => void {
  const id = next++;
  window.history.pushState({ ...(window.history.state as object | null), [KEY]: id }, '');
  let active = true;
  const listener = () => {
    if (!active) return;
    active = false;
    window.removeEventListener('popstate', listener);
    onBack();
  };
  window.addEventListener('popstate', listener);
  return () => {
    window.removeEventListener('popstate', listener);
    if (!active) return;
    active = false;
    // closed in the app: take our entry off again, so the browser's back is not one step short
    const state = window.history.state as Record<string, unknown> | null;
    if (state?.[KEY] === id) window.history.back();
  };
}
