import normalizeColor from './normalizeColor.web';

// react-native-web's own dependency, which the stand-in replaces in the browser build (no types).
const packageNormalizeColor = require('@react-native/normalize-colors') as (
  color: unknown,
) => number | null;

// The browser build's stand-in for @react-native/normalize-colors reads numbers and hex colours itself
// (what the app's palettes are written in) and must agree with the package on them; other CSS colours
// it leaves to the browser's canvas, which is not here.
describe("the browser build's colour reading", () => {
  it.each([
    ['#0A0A0C'],
    ['#fff'],
    ['#FFFA'],
    ['#12345678'],
    ['#abcdef'],
    ['transparent'],
    ['rgba(255, 255, 255, 0.14)'],
    ['rgba(27,40,56,0.08)'],
    ['rgb(0, 0, 0)'],
    ['rgba(0, 0, 0, 1.5)'],
    ['rgba(10, 20, 30, 0.333)'],
    [0xff0000ff],
    [0],
    [-1],
    [1.5],
    [0x1_0000_0000],
    ['#12'],
    ['#1234567'],
    ['#ggg'],
    [null],
    [undefined],
    [{}],
  ])('%p as the package reads it', (color) => {
    expect(normalizeColor(color)).toBe(packageNormalizeColor(color));
  });

  it('gives null for a CSS colour name where no browser can read it', () => {
    expect(normalizeColor('rebeccapurple')).toBeNull();
  });
});
