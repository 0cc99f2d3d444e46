// Where the web export's JavaScript bytes come from: builds the export with source maps and prints,
// per script, the raw and gzip bytes of each package (and of the app's own folders), largest first,
// then the largest modules. A group's or module's gzip figure is what the script's gzip shrinks by without that
// group's text, which is close to what the group costs the page.
//
//   npm run bench:bytes -w e2e                  all scripts
//   npm run bench:bytes -w e2e -- index worker  only the scripts whose names start so
//   BYTES_MODULES=react-native-web npm run bench:bytes -w e2e   every module whose path holds it
//   BYTES_EXPORT=<dir> ...                      reads that export (built with --source-maps) instead
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { decodeMappings, jsFiles } from './exportFiles';

const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile');
const TOP_MODULES = Number(process.env.BYTES_TOP_MODULES ?? 25);
const MODULES_OF = process.env.BYTES_MODULES;

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** A package's name, or the app's folder, for a source path of the map. */
function groupOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1]!;
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0 && parts[src - 1] === 'mobile') {
    return `app src/${parts.length > src + 2 ? parts[src + 1] : ''}`;
  }
  return source.startsWith('/') || source.includes('mobile') ? 'app (other)' : source;
}

function shortSource(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  const src = source.lastIndexOf('mobile/src/');
  return src >= 0 ? source.slice(src + 'mobile/'.length) : source;
}

/** Each character range of the script, by source index (-1: no source, e.g. the module wrappers). */
function rangesBySource(code: string, map: SourceMap): Map<number, [number, number][]> {
  const lines = decodeMappings(map.mappings);
  const ranges = new Map<number, [number, number][]>();
  let lineStart = 0;
  const codeLines = code.split('\n');
  for (let i = 0; i < codeLines.length; i += 1) {
    const length = codeLines[i]!.length;
    const segments = lines[i] ?? [];
    const first = segments[0]?.[0] ?? length;
    const add = (source: number, from: number, to: number) => {
      if (to <= from) return;
      const list = ranges.get(source) ?? [];
      list.push([lineStart + from, lineStart + to]);
      ranges.set(source, list);
    };
    add(-1, 0, first);
    for (let s = 0; s < segments.length; s += 1) {
      const [column, source] = segments[s]!;
      const end = s + 1 < segments.length ? segments[s + 1]![0] : length;
      add(source, column, end);
    }
    lineStart += length + 1;
  }
  return ranges;
}

function gzipSize(text: string): number {
  return gzipSync(text, { level: 9 }).length;
}

/** The script's text with the given ranges left out. */
function without(code: string, ranges: [number, number][]): string {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const kept: string[] = [];
  let at = 0;
  for (const [from, to] of sorted) {
    kept.push(code.slice(at, from));
    at = Math.max(at, to);
  }
  kept.push(code.slice(at));
  return kept.join('');
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1).padStart(7);
}

function report(file: string): void {
  const code = readFileSync(file, 'utf8');
  const name = path.basename(file).replace(/-[0-9a-f]{16,}\.js$/, '');
  let map: SourceMap;
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  } catch {
    console.log(`\n${name}: ${kib(code.length)} KiB raw, no source map`);
    return;
  }
  const total = gzipSize(code);
  const bySource = rangesBySource(code, map);
  const groups = new Map<string, { raw: number; ranges: [number, number][] }>();
  const modules: { source: string; raw: number; ranges: [number, number][] }[] = [];
  for (const [index, ranges] of bySource) {
    const source = index < 0 ? '(no source: module wrappers, runtime)' : map.sources[index]!;
    const raw = ranges.reduce((sum, [from, to]) => sum + to - from, 0);
    const group = index < 0 ? source : groupOf(source);
    const entry = groups.get(group) ?? { raw: 0, ranges: [] };
    entry.raw += raw;
    entry.ranges.push(...ranges);
    groups.set(group, entry);
    modules.push({ source: index < 0 ? source : shortSource(source), raw, ranges });
  }
  console.log(`\n${name}: ${kib(code.length)} KiB raw, ${kib(total)} KiB gzip`);
  console.log(`    raw KiB   gzip KiB   group`);
  const rows = [...groups].map(([group, { raw, ranges }]) => ({
    group,
    raw,
    ranges,
    gzip: total - gzipSize(without(code, ranges)),
  }));
  for (const row of rows.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`    ${kib(row.raw)}   ${kib(row.gzip)}   ${row.group}`);
  }
  const listed = modules
    .filter((m) => !MODULES_OF || m.source.includes(MODULES_OF))
    .map((m) => ({ ...m, gzip: total - gzipSize(without(code, m.ranges)) }))
    .sort((a, b) => b.gzip - a.gzip || b.raw - a.raw);
  const shown = MODULES_OF ? listed : listed.slice(0, TOP_MODULES);
  if (shown.length === 0) return;
  console.log(
    MODULES_OF
      ? `  modules matching ${MODULES_OF}:`
      : `  largest ${shown.length} of ${modules.length} modules:`,
  );
  for (const m of shown) console.log(`    ${kib(m.raw)}   ${kib(m.gzip)}   ${m.source}`);
}

function main(): void {
  const given = process.env.BYTES_EXPORT;
  const out = given ?? mkdtempSync(path.join(os.tmpdir(), 'lorvent-bytes-'));
  try {
    if (!given) exportWithMaps(out);
    const wanted = process.argv.slice(2);
    for (const file of jsFiles(out)) {
      const base = path.basename(file);
      if (wanted.length === 0 || wanted.some((w) => base.startsWith(w))) report(file);
    }
  } finally {
    if (!given) rmSync(out, { recursive: true, force: true });
  }
}

function exportWithMaps(out: string): void {
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    {
      cwd: MOBILE,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (built.status !== 0) throw new Error(`web export failed (${built.status})`);
}

main();
