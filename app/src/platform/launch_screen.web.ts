// The page paints a copy of the splash (public/index.html, "launch-screen") before any script has
// run; it goes once the app has drawn its own first screen.
export function hideLaunchScreen(): void {
  globalThis.document?.getElementById('launch-screen')?.remove();
}
