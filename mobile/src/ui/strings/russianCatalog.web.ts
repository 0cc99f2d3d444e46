// In the browser the Russian table comes in a small script of its own, fetched when the interface
// first shows Russian (at start-up or on a switch), so that an English first screen does not carry it.
// The offline shell precaches it with the rest of the export, so a switch works offline too.
import type { RussianCatalog } from './ru';

let loaded: RussianCatalog | null = null;

/** The Russian table once it has been fetched. */
export function russianCatalogAtHand(): RussianCatalog | null {
  return loaded;
}

/** Fetches the Russian table (once). */
export async function loadRussianCatalog(): Promise<RussianCatalog> {
  loaded ??= (await import('./ru')).ru;
  return loaded;
}
