// What the app needs of the platform's location service, whatever provides it.
//
// The permission, as one small union that both platforms map onto:
//
// | state                  | device (expo-location)                               | browser (Permissions API)              |
// |------------------------|------------------------------------------------------|----------------------------------------|
// | 'granted-always'       | granted, ios.scope 'always'                          | never: a page has no background access |
// | 'granted-while-in-use' | granted, ios.scope 'whenInUse' (or none reported);   | 'granted'                              |
// |                        | on Android any foreground grant (the app declares no |                                        |
// |                        | background location, whatever android.accuracy says) |                                        |
// | 'denied'               | denied or undetermined (never asked: a fresh         | 'prompt': the request shows the        |
// |                        | install), with canAskAgain true                      | browser's prompt; also when the        |
// |                        |                                                      | browser has no Permissions API         |
// | 'denied-forever'       | denied and canAskAgain false                         | 'denied': a browser does not ask again |
// | 'undetermined'         | undetermined with canAskAgain false, or a status     | an answer the API does not define      |
// |                        | expo does not define                                 |                                        |
//
// 'denied' is "not granted, and the system may still be asked": the checks then show its prompt.

export type LocationPermission =
  'granted-always' | 'granted-while-in-use' | 'denied' | 'denied-forever' | 'undetermined';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Radius of the likely error in metres, where the platform gives one. */
  accuracy?: number;
  /** Where the fix came from, where the platform tells ("mock" for a simulated one). */
  source?: string;
}

/**
 * A failure after which the platform's watch goes on by itself: no fix for the moment, a
 * time-out (a browser's POSITION_UNAVAILABLE and TIMEOUT). A refusal is not one.
 */
export function isPassingLocationFailure(error: unknown): boolean {
  return error instanceof Error && (error as { passing?: unknown }).passing === true;
}

/** Marks `error` as one that the watch outlives. */
export function passingLocationFailure(error: Error): Error {
  return Object.assign(error, { passing: true });
}

export interface LocationPlatform {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  getPermission(): Promise<LocationPermission>;
  /** Asks the user (the system's own prompt) and gives the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix, highest accuracy, no time limit; rejects when the platform refuses. */
  getCurrentPosition(): Promise<Fix>;
  /** Fixes as they come, until the returned function is called. */
  watchPosition(onFix: (fix: Fix) => void, onError?: (error: Error) => void): () => void;
}
