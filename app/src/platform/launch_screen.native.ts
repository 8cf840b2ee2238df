// Devices show the platform's launch screen until the first frame; nothing to take down.
export function hideLaunchScreen(): void {}

/** The platform's launch screen holds no controls. */
export function takeOverLaunchCall(): void {}

export function onLaunchCall(_raise: () => void): () => void {
  return () => undefined;
}
