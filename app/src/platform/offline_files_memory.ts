import type { OfflineFiles } from './offline_files_types';

/** The fake for tests: kept in memory; a download keeps what `downloads` holds for the address. */
export class MemoryOfflineFiles implements OfflineFiles {
  readonly texts = new Map<string, string>();
  readonly files = new Map<string, string>();
  /** Address → content a download gets; an address not here fails. */
  readonly downloads = new Map<string, string>();
  readonly downloaded: string[] = [];

  async readText(name: string): Promise<string | undefined> {
    return this.texts.get(name);
  }

  async writeText(name: string, text: string): Promise<void> {
    this.texts.set(name, text);
  }

  async keepDownload(name: string, url: string): Promise<boolean> {
    this.downloaded.push(url);
    const content = this.downloads.get(url);
    if (content === undefined) return false;
    this.files.set(name, content);
    return true;
  }

  async localAddress(name: string): Promise<string | undefined> {
    return this.files.has(name) ? `file:///kept/${name}` : undefined;
  }

  clear(): void {
    this.texts.clear();
    this.files.clear();
    this.downloads.clear();
    this.downloaded.length = 0;
  }
}
