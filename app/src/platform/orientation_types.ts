// What the app needs of the platform's screen orientation, whatever provides it.

/** Keeps the screen upright; settles once the platform has taken the lock (or cannot take one). */
export type LockPortrait = () => Promise<void>;
