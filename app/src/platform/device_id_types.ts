// What the app needs of the platform's persistent device identifier, whatever provides it.

/** An identifier that stays the same for this installation; undefined where the platform has none. */
export type GetDeviceId = () => Promise<string | undefined>;
