import Color from './stackColor.web';

// The library the stand-in replaces in the browser build, as the stack calls it.
const RealColor = require('color') as (input: string) => {
  alpha(): number;
  alpha(value: number): { toString(): string };
};

// What the stack hands it: card backgrounds (any CSS colour a style may hold) and shadow colours.
const COLOURS = [
  '#000',
  '#000000',
  '#fff',
  '#1A2B3C',
  '#12345678',
  '#0000',
  '#00000000',
  'transparent',
  'black',
  'white',
  'rebeccapurple',
  'rgb(10, 20, 30)',
  'rgba(10, 20, 30, 0)',
  'rgba(10, 20, 30, 0.5)',
  'rgba(255,255,255,1)',
  'hsl(120, 100%, 25%)',
  'hsla(120, 100%, 25%, 0)',
];

describe('the stack colour stand-in in the browser build', () => {
  it.each(COLOURS)('reads the alpha of %s as the library does', (colour) => {
    const expected = RealColor(colour).alpha();
    const actual = Color(colour).alpha();
    // The stack only asks whether a background is fully transparent; the value itself may differ
    // by the rounding of an 8-bit channel.
    expect(actual === 0).toBe(expected === 0);
    expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1 / 255);
  });

  it.each(COLOURS.flatMap((colour) => [0, 0.3, 1].map((opacity) => [colour, opacity] as const)))(
    'gives %s at opacity %s as the same CSS colour',
    (colour, opacity) => {
      const expected = RealColor(colour).alpha(opacity).toString();
      const actual = Color(colour).alpha(opacity).toString();
      if (expected.startsWith('rgb')) expect(actual).toBe(expected);
      // The library keeps an hsl colour in hsl; the stand-in writes the same colour as rgb.
      else expect(normalized(actual)).toBe(normalized(expected));
    },
  );

  it.each(['', 'not a colour', '#12', 'rgb(1, 2)'])('refuses %j as the library does', (colour) => {
    expect(() => RealColor(colour)).toThrow();
    expect(() => Color(colour)).toThrow('Unable to parse color');
  });
});

function normalized(css: string): string {
  const [hue, saturation, lightness, alpha] = (css.match(/[\d.]+/g) ?? []).map(Number);
  if (!css.startsWith('hsl')) return css;
  // hsl to rgb, as CSS defines it.
  const s = (saturation ?? 0) / 100;
  const l = (lightness ?? 0) / 100;
  const k = (n: number) => (n + (hue ?? 0) / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return alpha === undefined || alpha >= 1
    ? `rgb(${f(0)}, ${f(8)}, ${f(4)})`
    : `rgba(${f(0)}, ${f(8)}, ${f(4)}, ${alpha})`;
}
