// Copies of fetched content kept on the device, so that it opens without a network.

export interface OfflineFiles {
  /** The text kept under `name`, or undefined when there is none or it cannot be read. */
  readText(name: string): Promise<string | undefined>;
  writeText(name: string, text: string): Promise<void>;
  /** Fetches `url` and keeps the bytes under `name`; false when nothing could be kept. */
  keepDownload(name: string, url: string): Promise<boolean>;
  /** An address a picture kept under `name` can be drawn from; undefined when none is kept. */
  localAddress(name: string): Promise<string | undefined>;
}

/** Names are single path segments of safe characters on every platform. */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.codePointAt(0)?.toString(16) ?? ''}_`);
}
