import { ru, type RussianCatalog } from './ru';

/** The Russian table if it is already at hand: on devices it is part of the bundle. */
export function russianCatalogAtHand(): RussianCatalog | null {
  return ru;
}

/** Resolves with the Russian table. */
export function loadRussianCatalog(): Promise<RussianCatalog> {
  return Promise.resolve(ru);
}
