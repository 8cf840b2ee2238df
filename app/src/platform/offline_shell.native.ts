// The app and its assets are installed on a device: nothing to keep.
export async function registerOfflineShell(): Promise<void> {}
