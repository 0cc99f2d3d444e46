// What react-native-web and its Animated take from @react-native/normalize-colors, for the browser
// build: a colour as 0xRRGGBBAA, or null where it is none. The package carries its own parser and the
// table of every CSS colour name; the browser has both, so beyond numbers and hex colours (the app's
// palettes) this asks a canvas, which reads any CSS colour. metro.config.js points the package here.

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGBA = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/;
// Animated colours arrive as ever new rgba() strings (read directly, never kept); the names and other
// forms the canvas reads are few, but kept only up to this many.
const MAX_KEPT = 256;
// Two colours no input can turn into both: an input the canvas refuses leaves the sentinel in place.
const SENTINELS = ['#010203', '#040506'];

let context: CanvasRenderingContext2D | null | undefined;
const read = new Map<string, number | null>();

function fromHex(digits: string): number {
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  return parseInt(full.length === 6 ? `${full}ff` : full, 16) >>> 0;
}

/** The canvas's reading of a CSS colour: "#rrggbb" or "rgba(r, g, b, a)". */
function fromCanvas(color: string): number | null {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context) return null;
  const readings = SENTINELS.map((sentinel) => {
    context!.fillStyle = sentinel;
    context!.fillStyle = color;
    return String(context!.fillStyle);
  });
  if (readings[0] !== readings[1]) return null;
  const shown = readings[0]!;
  const hex = HEX.exec(shown);
  if (hex) return fromHex(hex[1]!);
  return fromRgba(shown);
}

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" with channels 0–255 and alpha 0–1; null for other forms. */
function fromRgba(color: string): number | null {
  const rgba = RGBA.exec(color);
  if (!rgba) return null;
  const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number) as [number, number, number];
  if (r > 255 || g > 255 || b > 255) return null;
  const a = Math.round(Math.min(1, Math.max(0, Number(rgba[4] ?? 1))) * 255);
  return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

export default function normalizeColor(color: unknown): number | null {
  if (typeof color === 'number') {
    return color >>> 0 === color && color >= 0 && color <= 0xffffffff ? color : null;
  }
  if (typeof color !== 'string') return null;
  const hex = HEX.exec(color);
  if (hex) return fromHex(hex[1]!);
  if (color === 'transparent') return 0;
  const direct = fromRgba(color);
  if (direct !== null) return direct;
  let value = read.get(color);
  if (value === undefined) {
    value = fromCanvas(color);
    if (read.size < MAX_KEPT) read.set(color, value);
  }
  return value;
}
