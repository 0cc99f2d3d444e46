// Where the bytes of a web export's scripts come from: for each script with a source map, the raw and
// gzip bytes of the code each package (or each folder of the app's src/) contributed, largest first.
//   cd mobile && npx expo export --platform web --source-maps --output-dir /tmp/web
//   node scripts/bundleComposition.mjs /tmp/web [rows per script, default 25] [--files]
// The gzip figure of a group is its code compressed on its own: the groups' figures add up to more
// than the script's, but they rank the groups the way the compressed script weighs them.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** Start offsets in `code` of each mapping segment with its source index, in code order. */
function segments(code, mappings) {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const found = [];
  let source = 0;
  let line = 0;
  let column = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let fields = [];
  const endSegment = () => {
    if (fields.length >= 2) source += fields[1];
    if (fields.length >= 1) {
      column += fields[0];
      found.push([(lineStarts[line] ?? code.length) + column, fields.length >= 2 ? source : -1]);
    }
    fields = [];
    field = 0;
  };
  for (const char of mappings) {
    if (char === ',' || char === ';') {
      endSegment();
      if (char === ';') {
        line += 1;
        column = 0;
      }
      continue;
    }
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields[field] = value & 1 ? -(value >>> 1) : value >>> 1;
    field += 1;
    value = 0;
    shift = 0;
  }
  endSegment();
  return found.sort((a, b) => a[0] - b[0]);
}

function groupOf(source, byFile) {
  if (!source) return '(wrapper)';
  const inModules = source.match(/node_modules\/((@[^/]+\/)?[^/]+)(\/.*)?$/);
  if (inModules) return byFile ? `${inModules[1]}${inModules[3] ?? ''}` : inModules[1];
  const inApp = source.match(/(?:^|\/)(src\/.*)$/);
  if (inApp) return byFile ? inApp[1] : inApp[1].split('/').slice(0, 2).join('/');
  return source.startsWith('/') ? source.slice(1) : source;
}

function scriptsIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsIn(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

const kib = (bytes) => (bytes / 1024).toFixed(1).padStart(8);

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const [dir, rowsArg] = args.filter((arg) => arg !== '--files');
if (!dir) {
  console.error(
    'usage: node scripts/bundleComposition.mjs <web export with source maps> [rows] [--files]',
  );
  process.exit(2);
}
const rows = Number(rowsArg ?? 25);

for (const file of scriptsIn(path.resolve(dir)).sort()) {
  const code = readFileSync(file, 'utf8');
  let map;
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  } catch {
    console.log(`${path.relative(dir, file)}: no source map`);
    continue;
  }
  const parts = new Map();
  const found = segments(code, map.mappings);
  for (let i = 0; i < found.length; i += 1) {
    const [start, source] = found[i];
    const end = i + 1 < found.length ? found[i + 1][0] : code.length;
    const group = groupOf(map.sources[source], byFile);
    if (!parts.has(group)) parts.set(group, []);
    parts.get(group).push(code.slice(start, end));
  }
  const groups = [...parts].map(([group, pieces]) => {
    const text = pieces.join('');
    return { group, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
  });
  groups.sort((a, b) => b.gzip - a.gzip);
  console.log(
    `${path.relative(dir, file)}: ${kib(Buffer.byteLength(code))} KiB raw, ${kib(gzipSync(code, { level: 9 }).length)} KiB gzip`,
  );
  console.log(`${'gzip KiB'.padStart(8)} ${'raw KiB'.padStart(8)}  group`);
  for (const { group, raw, gzip } of groups.slice(0, rows)) {
    console.log(`${kib(gzip)} ${kib(raw)}  ${group}`);
  }
  console.log('');
}
