/*
 * Holds the app's own glyph table to the Ionicons package; the expected codes are built from the
 * table's names, so glyphs the app leaves out do not fail here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import { Icon } from './Icon';
import { APP_GLYPHS } from './icons';

describe('app icon set', () => {
  it('draws every listed name at the code point the font itself has for it', () => {
    const fontCodes = Object.fromEntries(
      Object.keys(APP_GLYPHS).map((name) => [
        name,
        Ionicons.glyphMap[name as keyof typeof Ionicons.glyphMap],
      ]),
    );
    expect(APP_GLYPHS).toEqual(fontCodes);
  });

  it('uses the same font file and family name as the full set, so one load serves both', () => {
    expect(Icon.font).toEqual(Ionicons.font);
  });
});
