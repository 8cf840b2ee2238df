// What the back-end tells the page at run time (the map tiles are a setting of the server).
export interface ConsoleConfig {
  /** Leaflet tile template, e.g. https://tile.example/{z}/{x}/{y}.png; empty for no tiles. */
  tileUrl: string;
  tileAttribution: string;
}

export const noTiles: ConsoleConfig = { tileUrl: '', tileAttribution: '' };

export async function loadConfig(): Promise<ConsoleConfig> {
  try {
    const answer = await fetch('/console/config.json', { credentials: 'same-origin' });
    if (!answer.ok) return noTiles;
    const json = (await answer.json()) as Partial<ConsoleConfig>;
    return {
      tileUrl: typeof json.tileUrl === 'string' ? json.tileUrl : '',
      tileAttribution: typeof json.tileAttribution === 'string' ? json.tileAttribution : '',
    };
  } catch (err) {
    console.warn('console: no settings, the map goes without tiles', err);
    return noTiles;
  }
}
