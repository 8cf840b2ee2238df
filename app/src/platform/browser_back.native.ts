// Phones have the system back, which the navigation stack handles itself.

export function onBrowserBack(_onBack: () => void): () => void {
  return () => {};
}
