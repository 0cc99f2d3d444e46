/*
 * Holds both palettes to the same rules for colour format, channel range, shadow colour and set of
 * roles.
 */
import { DarkColors, LightColors, makeShadows, type Palette } from './palettes';

/**
 * Hex digits must be upper case. Groups 2 to 4 capture the channels and exist only for the rgba
 * form.
 */
const COLOR = /^(#[0-9A-F]{6}|rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0|1|0?\.\d+)\))$/;

describe.each([
  ['light', LightColors],
  ['dark', DarkColors],
])('%s palette', (_name, palette: Readonly<Palette>) => {
  it('writes every colour as #RRGGBB or rgba(r, g, b, a) within range', () => {
    for (const [role, value] of Object.entries(palette)) {
      const match = COLOR.exec(value);
      expect({ role, value, ok: match !== null }).toEqual({ role, value, ok: true });
      // Hex colours skip this check. For rgba the pattern alone would accept a channel of 999.
      if (match?.[2]) {
        expect([match[2], match[3], match[4]].map(Number).every((channel) => channel <= 255)).toBe(
          true,
        );
      }
    }
  });

  it('draws every shadow in the palette shadow colour with no horizontal offset', () => {
    for (const style of Object.values(makeShadows(palette))) {
      expect(style.shadowColor).toBe(palette.shadow);
      expect(style.shadowOffset?.width).toBe(0);
    }
  });
});

it('gives both palettes the same 25 roles', () => {
  expect(Object.keys(LightColors)).toHaveLength(25);
  // Sorting makes the comparison independent of the order in which the roles are written.
  expect(Object.keys(DarkColors).sort()).toEqual(Object.keys(LightColors).sort());
});
