// What @react-navigation/stack uses of the `color` library, for the browser build: whether a card's
// background is fully transparent, and its shadow colour with a given opacity as a CSS colour. The
// library (with its conversion tables) would otherwise travel in the first screen's script;
// metro.config.js points the stack's import here. Colours are parsed by react-native's own parser.
import { processColor } from 'react-native';

interface StackColor {
  alpha(): number;
  alpha(value: number): { toString(): string };
}

export default function Color(input: string): StackColor {
  const argb = typeof input === 'string' ? processColor(input) : undefined;
  if (typeof argb !== 'number')
    throw new Error(`Unable to parse color from string: ${String(input)}`);
  const red = (argb >>> 16) & 255;
  const green = (argb >>> 8) & 255;
  const blue = argb & 255;
  const alpha = (argb >>> 24) / 255;
  function withAlpha(): number;
  function withAlpha(value: number): { toString(): string };
  function withAlpha(value?: number): number | { toString(): string } {
    if (value === undefined) return alpha;
    const text =
      value < 1 ? `rgba(${red}, ${green}, ${blue}, ${value})` : `rgb(${red}, ${green}, ${blue})`;
    return { toString: () => text };
  }
  return { alpha: withAlpha };
}
