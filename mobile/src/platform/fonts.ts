// Font files the app draws with (see the .web variant for the browser).
import * as Font from 'expo-font';

import type { FontFiles } from './fontsCommon';

export type { FontFiles } from './fontsCommon';

export function isFontLoaded(family: string): boolean {
  return Font.isLoaded(family);
}

/** Loads every family; resolves once all are there, fails when one cannot be loaded. */
export function loadFonts(fonts: FontFiles): Promise<void> {
  return Font.loadAsync(fonts as Record<string, number>);
}
