import { STALE_AFTER_MS } from '../state/position.ts';

// What the back-end tells the page at run time (the map tiles are a setting of the server).
export interface ConsoleConfig {
  /** Leaflet tile template, e.g. https://tile.example/{z}/{x}/{y}.png; empty for no tiles. */
  tileUrl: string;
  tileAttribution: string;
  /** The back-end's STALE_POSITION_MS: a position older than this is marked stale. */
  staleAfterMs: number;
}

export const noTiles: ConsoleConfig = {
  tileUrl: '',
  tileAttribution: '',
  staleAfterMs: STALE_AFTER_MS,
};

export async function loadConfig(): Promise<ConsoleConfig> {
  try {
    const answer = await fetch('/console/config.json', { credentials: 'same-origin' });
    if (!answer.ok) return noTiles;
    const json = (await answer.json()) as Partial<ConsoleConfig>;
    return {
      tileUrl: typeof json.tileUrl === 'string' ? json.tileUrl : '',
      tileAttribution: typeof json.tileAttribution === 'string' ? json.tileAttribution : '',
      staleAfterMs:
        typeof json.staleAfterMs === 'number' && json.staleAfterMs > 0
          ? json.staleAfterMs
          : STALE_AFTER_MS,
    };
  } catch (err) {
    console.warn('console: no settings, the map goes without tiles', err);
    return noTiles;
  }
}
