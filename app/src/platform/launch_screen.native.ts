// Devices show the platform's launch screen until the first frame; nothing to take down.
export function hideLaunchScreen(): void {}
