import { keyValueStore } from '../../platform/keyValueStore';
import { log } from '../../platform/log';
import { THEME_MODES, type ThemeMode } from './palettes';

export const THEME_MODE_KEY = '@lorvent_dark_mode';

export function parseThemeMode(value: unknown): ThemeMode | null {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value)
    ? (value as ThemeMode)
    : null;
}

/** The stored mode, or null when nothing usable is stored or the store cannot be read. */
export async function readStoredThemeMode(): Promise<ThemeMode | null> {
  try {
    return parseThemeMode(await keyValueStore.getItem(THEME_MODE_KEY));
  } catch (error) {
    log.warn('[theme] reading the stored theme failed', error);
    return null;
  }
}

/** Remembers the mode; a failed write only means the choice is forgotten at the next start. */
export async function storeThemeMode(mode: ThemeMode): Promise<void> {
  try {
    await keyValueStore.setItem(THEME_MODE_KEY, mode);
  } catch (error) {
    log.warn('[theme] storing the theme failed', error);
  }
}
