// Timeline of a web cold load, step by step: builds the web export (with source maps) against a real
// backend with demo data, loads it several times in fresh browser contexts (empty storage) and prints
// the median moment of each step the app marks on its way to the first paper card (User Timing marks
// "lorvent:*"), when the large files arrived, every round trip to the SQLite worker (what was asked,
// when it was sent and answered), and when the tab label and the first card were on screen.
// With COLD_TIMELINE_TRACE=1, one more load runs under a Chromium performance trace, which prints
// where the main thread and the database worker spent their time between the marks, and which source
// modules took the most main-thread CPU before the first card.
// With COLD_TIMELINE_SHELL=1 the export gets its offline shell and early database start, as `npm start`
// and the browser tests serve it.
// Figures only: nothing here passes or fails on a timing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';

import { freePort, killTree, startBackend, waitForUrl } from '../../scripts/lib.mjs';
import { startStaticServer } from '../../scripts/serveWeb.mjs';
import { finishWebExport } from '../../scripts/webShell.mjs';
import { CHROMIUM_LAUNCH, PHONE } from '../harness';
import { decodeMappings } from './exportFiles';
import { VISIBLE_PROBE } from './visibleProbe';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOADS = Number(process.env.COLD_TIMELINE_LOADS ?? 5);
/**
 * Only the exact value "1" switches this on; "true" or "yes" leaves it off.
 */
const TRACE = process.env.COLD_TIMELINE_TRACE === '1';
const SHELL = process.env.COLD_TIMELINE_SHELL === '1';
const LOAD_TIMEOUT_MS = 30_000;

// Given as text: the page must not see the helpers the TypeScript loader wraps functions in. Beside
// the visible moments of the tab label and the first card: each request the page posts to the SQLite
// worker (by its "type" and, for statements, the first words of its SQL) and the moment its answer
// reaches the page's thread.
const WORKER_PROBE = `
  (() => {
    window.__workers = [];
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url, options) {
        const created = performance.now();
        super(url, options);
        const record = { url: String(url), created, messages: [] };
        window.__workers.push(record);
        const pending = new Map();
        this.addEventListener('message', (event) => {
          const data = event.data;
          const message = data && typeof data.id === 'number' ? pending.get(data.id) : undefined;
          if (!message) return;
          message.answered = performance.now();
          message.failed = Boolean(data.error);
          pending.delete(data.id);
        });
        const post = this.postMessage.bind(this);
        this.postMessage = (message, ...rest) => {
          if (message && typeof message.id === 'number') {
            const source = (message.data && message.data.source) || '';
            const entry = { type: message.type, sql: source.replace(/\\s+/g, ' ').slice(0, 48), sent: performance.now() };
            record.messages.push(entry);
            pending.set(message.id, entry);
          }
          return post(message, ...rest);
        };
      }
    };
  })();
`;

/**
 * Runs in the page and collects everything in one evaluation. The times share one clock,
 * milliseconds since the page's time origin, so marks, file arrivals and worker messages can be
 * sorted together. The "lorvent:" prefix is cut from the mark names here, and analyseTrace puts it
 * back to match them with the trace.
 */
const FIGURES = `
  (() => ({
    visible: window.__visibleAt,
    marks: performance.getEntriesByType('mark')
      .filter((m) => m.name.startsWith('lorvent:'))
      .map((m) => ({ name: m.name.slice('lorvent:'.length), at: m.startTime })),
    resources: performance.getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
    workers: window.__workers,
  }))()
`;

/**
 * One request to a worker, paired with its answer through the message id. Messages without a
 * numeric id are not recorded.
 */
interface WorkerMessage {
  type: string;
  sql: string;
  sent: number;
  /**
   * Stays undefined when no answer had arrived by the time the figures were read.
   */
  answered?: number;
  failed?: boolean;
}

/**
 * What FIGURES returns for one load. All moments are milliseconds since the start of the
 * navigation; only bytes is a size.
 */
interface LoadFigures {
  visible: { tabLabel: number; firstCard: number };
  marks: { name: string; at: number }[];
  resources: { name: string; start: number; end: number; bytes: number }[];
  workers: { url: string; created: number; messages: WorkerMessage[] }[];
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the mean of the middle two: 10,
 * 20, 40, 80 gives 30. No values give NaN, which ms() prints as NA.
 */
function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Right-aligns to six characters for the columns. Callers that place the number within a sentence
 * or a narrower column trim it first.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0).padStart(6) : '    NA');

/** A short name for a file of the export: its base name without the content hash. */
function shortName(url: string): string {
  const base = path.posix.basename(new URL(url).pathname);
  // Cuts a run of 16 or more hex digits standing between a dot or dash and the extension:
  // "entry-0123456789abcdef.js" becomes "entry.js". Steps are grouped by this name, so it must not
  // vary from load to load.
  return base.replace(/[.-][0-9a-f]{16,}(?=\.)/, '');
}

/**
 * Flattens each load into named moments, collects the values that share a name across the loads,
 * and prints the medians in order of time. The names are the only link between loads, so a label
 * that varied from load to load would split into several rows.
 */
function printTimeline(loads: LoadFigures[]): void {
  // Steps in the order of the first load; each row is the median over the loads that reached it.
  const steps: { name: string; values: number[] }[] = [];
  const row = (name: string) => {
    let found = steps.find((s) => s.name === name);
    if (!found) {
      found = { name, values: [] };
      steps.push(found);
    }
    return found;
  };
  for (const load of loads) {
    // The second test lets in worker scripts whose path doesn't end in one of the three
    // extensions.
    const entries: { name: string; at: number }[] = [
      ...load.resources
        .filter(
          (r) => /\.(js|wasm|ttf)$/.test(new URL(r.name).pathname) || r.name.includes('/worker'),
        )
        .map((r) => ({ name: `file ${shortName(r.name)} arrived`, at: r.end })),
      ...load.marks,
      { name: 'TAB LABEL visible', at: load.visible.tabLabel },
      { name: 'FIRST CARD visible', at: load.visible.firstCard },
    ];
    for (const worker of load.workers) {
      entries.push({ name: 'worker created', at: worker.created });
      // Counts labels within one worker. A label is the message type plus the start of its SQL, so
      // statements that differ only after the first 48 characters count as the same.
      const seen = new Map<string, number>();
      for (const m of worker.messages) {
        const label = `${m.type}${m.sql ? ` ${m.sql}` : ''}`;
        const n = (seen.get(label) ?? 0) + 1;
        seen.set(label, n);
        // A repeated request gets rows for its first occurrence only: three messages with one
        // label give a single sent row and a single answered row, both marked "(1st of 3)".
        if (n > 1) continue;
        const count = worker.messages.filter(
          (o) => `${o.type}${o.sql ? ` ${o.sql}` : ''}` === label,
        ).length;
        const suffix = count > 1 ? ` (1st of ${count})` : '';
        entries.push({ name: `  db ${label}${suffix}: sent`, at: m.sent });
        // A request without an answer keeps its sent row and simply has no answered row.
        if (m.answered !== undefined) {
          entries.push({ name: `  db ${label}${suffix}: answered`, at: m.answered });
        }
      }
    }
    // Sorting before grouping makes steps get created in time order. The later sort by median is
    // stable, so steps with equal medians keep that order.
    entries.sort((a, b) => a.at - b.at);
    for (const entry of entries) row(entry.name).values.push(entry.at);
  }
  const rows = steps.map((s) => ({ name: s.name, at: median(s.values), n: s.values.length }));
  rows.sort((a, b) => a.at - b.at);
  console.log(
    `\n[timeline] median ms since navigation over ${loads.length} cold loads (n = loads that had the step)`,
  );
  // Starts at navigation, so the first row's step is its full time. Medians of 120 and 180 print
  // as +120 and +60: the differences are between medians, not medians of the differences within
  // each load.
  let previous = 0;
  for (const r of rows) {
    console.log(
      `  ${ms(r.at)}  +${ms(r.at - previous)
        .trim()
        .padStart(4)}  ${r.name}${r.n < loads.length ? ` (n=${r.n})` : ''}`,
    );
    previous = r.at;
  }
  const messages = loads.map((l) => l.workers.reduce((sum, w) => sum + w.messages.length, 0));
  // Counts requests by when they were sent, so one sent before the card and answered after it is
  // included.
  const beforeCard = loads.map((l) =>
    l.workers.reduce(
      (sum, w) => sum + w.messages.filter((m) => m.sent < l.visible.firstCard).length,
      0,
    ),
  );
  console.log(
    `[timeline] SQLite worker round trips per load: ${median(messages)} in all, ${median(beforeCard)} before the first card`,
  );
}

// ------------------------------------------------------------------------------ trace analysis

interface TraceEvent {
  name: string;
  cat: string;
  /**
   * The event's phase: "X" is a complete event with a duration, "M" is metadata such as a thread's
   * name.
   */
  ph: string;
  /**
   * Microseconds on the trace's own clock, as is dur. analyseTrace converts both to the page's
   * milliseconds before comparing them with the figures.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * A source map reduced to what sourceAt needs: which source file a generated position came from,
 * without original lines or names.
 */
interface SourceMapIndex {
  sources: string[];
  /** Per generated line: sorted [column, source index] pairs. */
  lines: [number, number][][];
}

/** Decodes the generated-column and source fields of a source map's mappings. */
function indexSourceMap(map: { sources: string[]; mappings: string }): SourceMapIndex {
  // Segments without a source are dropped, so a position inside such a stretch is credited to the
  // nearest mapped segment before it on the line.
  const lines = decodeMappings(map.mappings).map((segments) =>
    segments.filter(([, source]) => source >= 0),
  );
  return { sources: map.sources, lines };
}

/**
 * Finds the last segment starting at or before the column. With segments [0, 2], [40, 5] and [90,
 * 2], column 60 belongs to source 5. The result is null when the line has no segments or the
 * column lies before the first one.
 */
function sourceAt(index: SourceMapIndex, line: number, column: number): string | null {
  const segments = index.lines[line];
  if (!segments || segments.length === 0) return null;
  let found: number | null = null;
  for (const [col, src] of segments) {
    // Stopping here relies on the segments being sorted by column.
    if (col > column) break;
    found = src;
  }
  if (found === null) return null;
  return index.sources[found] ?? null;
}

/** node_modules/<package> or the app's own src/<folder>/<file>. */
function moduleName(source: string): string {
  // The last occurrence counts, so a nested dependency is credited to itself:
  // "node_modules/a/node_modules/b/index.js" gives "b". Scoped packages keep both parts of their
  // name.
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  // Cuts everything up to and including "mobile/", which leaves paths such as
  // "src/folder/file.ts". A source with neither folder in its path is returned unchanged.
  const src = source.indexOf('mobile/');
  return src >= 0 ? source.slice(src + 'mobile/'.length) : source;
}

/**
 * Works in two passes over the trace: first the busy time of each step between neighbouring marks,
 * from the timeline events, then the CPU samples up to the first card, credited to source modules.
 * Both depend on tying the trace's clock to the page's, done first through a mark that occurs in
 * both.
 */
function analyseTrace(events: TraceEvent[], figures: LoadFigures, webDir: string): void {
  const markEvents = events.filter(
    (e) => e.cat.includes('blink.user_timing') && e.name.startsWith('lorvent:'),
  );
  const first = markEvents[0];
  const firstFigure = first && figures.marks.find((m) => `lorvent:${m.name}` === first.name);
  // Without a shared mark no trace time can be converted, so nothing further can be worked out.
  if (!first || !firstFigure) {
    console.log('[trace] no marks in the trace');
    return;
  }
  // Trace clock (µs) of the page's time origin.
  const origin = first.ts - firstFigure.at * 1000;
  // Trace time to page milliseconds. If the shared mark is at 5,000,000 µs in the trace and at 200
  // ms in the page, the origin is 4,800,000 and an event at 4,900,000 happened at 100 ms.
  const at = (ts: number) => (ts - origin) / 1000;
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      threadNames.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string })?.name ?? ''));
    }
  }
  // The thread that made the first mark is taken as the page's main thread. Its process id also
  // picks out the page's workers below, so threads of other processes stay out.
  const main = `${first.pid}:${first.tid}`;
  const workerThreads = [...threadNames.entries()]
    .filter(([key, name]) => key.startsWith(`${first.pid}:`) && name.includes('DedicatedWorker'))
    .map(([key]) => key);

  const windows: { label: string; from: number; to: number }[] = [];
  const points = [
    { name: 'navigation', at: 0 },
    ...figures.marks,
    { name: 'tab label', at: figures.visible.tabLabel },
    { name: 'first card', at: figures.visible.firstCard },
  ].sort((a, b) => a.at - b.at);
  // Each pair of neighbouring points becomes one step, so the steps adjoin without gaps and cover
  // the time from navigation to the last point.
  for (let i = 1; i < points.length; i += 1) {
    windows.push({
      label: `${points[i - 1]!.name} -> ${points[i]!.name}`,
      from: points[i - 1]!.at,
      to: points[i]!.at,
    });
  }

  // Tasks enclose the other kinds of work, so the busy total adds up tasks alone; adding the
  // nested events as well would count their time twice.
  const TOP_LEVEL = new Set(['RunTask']);
  // Kinds named in the breakdown. They can nest, for example a Layout forced within a
  // FunctionCall, so their times may overlap and add up to more than the busy total.
  const INTERESTING = new Set([
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'v8.parseOnBackground',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'RunMicrotasks',
    'v8.run',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'HitTest',
    'ParseHTML',
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'wasm.CompileLazy',
    'v8.wasm.streamFromResponseCallback',
    'v8.wasm.compiledModule',
    'v8.wasm.finishedStreaming',
    'v8.wasm.cachedModule',
    'ResourceReceivedData',
    'ResourceFinish',
  ]);
  // Sums a thread's work within a step, counting just the part of each event that lies inside it.
  // For a step from 100 to 200 ms, an event from 180 to 230 adds 20 here and 30 to the steps after
  // it.
  const busyIn = (thread: string, from: number, to: number) => {
    let total = 0;
    const byName = new Map<string, number>();
    for (const e of events) {
      if (`${e.pid}:${e.tid}` !== thread || e.ph !== 'X' || e.dur === undefined) continue;
      const start = at(e.ts);
      const end = at(e.ts + e.dur);
      if (end <= from || start >= to) continue;
      const overlap = Math.min(end, to) - Math.max(start, from);
      if (TOP_LEVEL.has(e.name)) total += overlap;
      else if (INTERESTING.has(e.name)) byName.set(e.name, (byName.get(e.name) ?? 0) + overlap);
    }
    return { total, byName };
  };
  // Keeps the line short: kinds below 2 ms are left out, and at most the six largest are shown.
  const describe = (byName: Map<string, number>) =>
    [...byName.entries()]
      .filter(([, v]) => v >= 2)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');

  console.log(
    '\n[trace] busy ms per step, main thread (and the database worker), with the largest kinds of work',
  );
  for (const w of windows) {
    if (w.to - w.from < 1) continue;
    const m = busyIn(main, w.from, w.to);
    const workerBusy = workerThreads.map((t) => busyIn(t, w.from, w.to));
    // Summed over all the page's workers, so with several of them at work it can exceed the length
    // of the step.
    const wTotal = workerBusy.reduce((s, b) => s + b.total, 0);
    const wNames = new Map<string, number>();
    for (const b of workerBusy)
      for (const [k, v] of b.byName) wNames.set(k, (wNames.get(k) ?? 0) + v);
    console.log(
      `  ${ms(w.from)}-${ms(w.to).trim().padEnd(5)} ${w.label.padEnd(42)} main ${ms(m.total).trim().padStart(4)} (${describe(m.byName)})` +
        (wTotal >= 1
          ? `\n${' '.repeat(57)}worker ${ms(wTotal).trim().padStart(4)} (${describe(wNames)})`
          : ''),
    );
  }

  // Main-thread CPU samples up to the first card, by source module, through the export's source maps.
  const maps = new Map<string, SourceMapIndex>();
  for (const file of listFiles(webDir).filter((f) => f.endsWith('.js.map'))) {
    const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; mappings: string };
    // Keyed by the script's file name, "x.js" for "x.js.map", because the profile gives script
    // URLs and their last part is looked up here.
    maps.set(path.basename(file, '.map'), indexSourceMap(map));
  }
  // Kept across chunks, because a chunk brings its new nodes only and its samples may refer to
  // nodes that came earlier.
  const nodes = new Map<number, { url: string; line: number; column: number; fn: string }>();
  const selfByModule = new Map<string, number>();
  const selfByFunction = new Map<string, number>();
  // The same, per step that kept the main thread busy for long.
  const byStep = new Map<string, Map<string, number>>();
  // A step includes its start and excludes its end, so a sample exactly on a mark belongs to the
  // step that begins there.
  const stepOf = (t: number) => windows.find((w) => t >= w.from && t < w.to)?.label ?? null;
  let profileTs = 0;
  let sampled = 0;
  // A thread's profile is announced on that thread; its chunks come from the sampler, by id.
  const idOf = (e: TraceEvent) => (e as TraceEvent & { id?: string }).id;
  // The chunks arrive under the sampler's thread, so they can't be filtered by thread id. The ids
  // gathered here tell the main thread's chunks from those of the workers.
  const mainProfiles = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === first.pid && e.tid === first.tid)
      .map(idOf),
  );
  for (const e of events) {
    if (!mainProfiles.has(idOf(e))) continue;
    // Sets the running clock to the profile's start. The time deltas in the chunks are added to it
    // one by one, so the chunks have to be read in order.
    if (e.name === 'Profile')
      profileTs = Number((e.args as { data?: { startTime?: number } })?.data?.startTime ?? e.ts);
    if (e.name !== 'ProfileChunk') continue;
    const data = (
      e.args as {
        data?: { cpuProfile?: { nodes?: unknown[]; samples?: number[] }; timeDeltas?: number[] };
      }
    )?.data;
    for (const raw of (data?.cpuProfile?.nodes ?? []) as {
      id: number;
      callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
    }[]) {
      nodes.set(raw.id, {
        url: raw.callFrame.url,
        line: raw.callFrame.lineNumber,
        column: raw.callFrame.columnNumber,
        fn: raw.callFrame.functionName,
      });
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      const delta = deltas[i] ?? 0;
      // A delta is the gap since the previous sample, so it is added before the sample is used,
      // and also for samples that are skipped below; otherwise later ones would be placed too
      // early.
      profileTs += delta;
      if (at(profileTs) > figures.visible.firstCard) continue;
      const node = nodes.get(samples[i]!);
      if (!node) continue;
      // A sample stands for the time until the next one, and the last of a chunk reuses its own
      // gap. Deltas of 100, 250 and 150 µs give weights of 0.25, 0.15 and 0.15 ms. Negative
      // deltas, which occur when samples arrive out of order, count as zero.
      const weight = Math.max(0, deltas[i + 1] ?? delta) / 1000;
      let name: string;
      // Frames without a script belong to the engine, such as "(garbage collector)" or
      // "(program)", and are listed under their own name.
      if (!node.url) {
        name = node.fn || '(native)';
      } else {
        const file = path.posix.basename(new URL(node.url).pathname);
        const index = maps.get(file);
        // The position is where the function starts, not the line being executed, so all of a
        // function's own time goes to the module that defines it. Scripts without a source map go
        // under their short file name.
        const source = index ? sourceAt(index, node.line, node.column) : null;
        name = source ? moduleName(source) : shortName(node.url);
      }
      // Waiting isn't work: leaving idle samples out makes the sampled total CPU time rather than
      // elapsed time.
      if (name === '(idle)') continue;
      sampled += weight;
      selfByModule.set(name, (selfByModule.get(name) ?? 0) + weight);
      const step = stepOf(at(profileTs));
      if (step !== null) {
        const modules = byStep.get(step) ?? new Map<string, number>();
        modules.set(name, (modules.get(name) ?? 0) + weight);
        byStep.set(step, modules);
      }
      // The module is part of the key, so functions of the same name in different modules are
      // counted apart.
      const fnKey = `${node.fn || '(anonymous)'} @ ${name}`;
      selfByFunction.set(fnKey, (selfByFunction.get(fnKey) ?? 0) + weight);
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(
    `\n[trace] main-thread CPU before the first card: ${sampled.toFixed(0)} ms sampled; by module (self time)`,
  );
  for (const [name, value] of top(selfByModule, 25)) console.log(`  ${ms(value)}  ${name}`);
  console.log('[trace] by function (self time)');
  for (const [name, value] of top(selfByFunction, 25)) console.log(`  ${ms(value)}  ${name}`);
  console.log('[trace] by module, per step with at least 25 ms sampled');
  // Walks the steps rather than the map, so they print in order of time. Steps with no samples, or
  // with less than 25 ms of them, are passed over.
  for (const w of windows) {
    const modules = byStep.get(w.label);
    if (!modules) continue;
    const total = [...modules.values()].reduce((a, b) => a + b, 0);
    if (total < 25) continue;
    const parts = top(modules, 10).map(([name, value]) => `${name} ${value.toFixed(0)}`);
    console.log(`  ${w.label} (${total.toFixed(0)} ms): ${parts.join(', ')}`);
  }
}

function listFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(full));
    else found.push(full);
  }
  return found;
}

// ------------------------------------------------------------------------------------------ run

async function coldLoad(
  browser: Browser,
  url: string,
  trace: boolean,
): Promise<{ figures: LoadFigures; events: TraceEvent[] }> {
  // A new context has an empty cache and empty storage, which is what makes the load a cold one.
  const context = await browser.newContext(PHONE);
  try {
    // Both probes must be registered before the navigation: they run ahead of the page's own
    // scripts, so Worker is already wrapped when the app creates its first one.
    await context.addInitScript({ content: VISIBLE_PROBE });
    await context.addInitScript({ content: WORKER_PROBE });
    const page = await context.newPage();
    if (trace) {
      // Started before the navigation so that it covers the whole load. analyseTrace needs the
      // user timing category for the marks, the timeline ones for the tasks and the CPU profiler
      // one for the samples.
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'v8',
          'v8.wasm',
          'disabled-by-default-v8.cpu_profiler',
          'toplevel',
        ],
      });
    }
    // Returns once the navigation is committed, without waiting for the load event; the wait below
    // decides when the load is over.
    await page.goto(url, { waitUntil: 'commit' });
    // Polling affects only when the wait ends. The moments themselves were recorded in the page,
    // so the 50 ms interval doesn't blur them. If either never appears, this throws and the run
    // fails.
    await page.waitForFunction(
      'window.__visibleAt && window.__visibleAt.tabLabel !== undefined && window.__visibleAt.firstCard !== undefined',
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    // The writes that follow the first card belong to the load too.
    await page.waitForTimeout(300);
    const figures = (await page.evaluate(FIGURES)) as LoadFigures;
    let events: TraceEvent[] = [];
    if (trace) {
      const buffer = await browser.stopTracing();
      events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    }
    return { figures, events };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const host = '127.0.0.1';
  const work = mkdtempSync(path.join(os.tmpdir(), 'lorvent-timeline-'));
  // Both ports are needed before anything starts: the export has the backend's address built in,
  // and the backend is given the web origin as an allowed one.
  const apiPort = await freePort(host);
  const webPort = await freePort(host);
  const apiUrl = `http://${host}:${apiPort}`;
  const backend = startBackend({
    port: apiPort,
    host,
    dataDir: path.join(work, 'server'),
    quiet: true,
    env: {
      LORVENT_DEMO_DATA: '1',
      LORVENT_DEV_IDENTITY: '1',
      LORVENT_CORS_ORIGINS: `http://${host}:${webPort}`,
      LOG_LEVEL: 'warn',
    },
  });
  // Declared outside the try so that the finally block can close whatever had been started when a
  // step failed.
  let web: { url: string; close: () => Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    // As the floor comparison builds it: a plain export, no offline shell.
    const webDir = path.join(work, 'web');
    const started = Date.now();
    // Blocks until the export is done and throws if it fails. Its normal output is discarded,
    // while its errors are passed through.
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', webDir],
      {
        cwd: path.join(ROOT, 'mobile'),
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_LORVENT_API_URL: apiUrl,
          EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1',
        },
      },
    );
    // As `npm start` and the browser tests serve it: with the offline shell and the early database start.
    if (SHELL) finishWebExport(webDir);
    console.log(
      `[timeline] web export built in ${((Date.now() - started) / 1000).toFixed(1)} s${SHELL ? ', with its offline shell' : ''}`,
    );
    // The backend was started before the build, so by now it has often finished starting. The last
    // argument reports whether its process is still running.
    await waitForUrl(`${apiUrl}/healthz`, 120_000, () => backend.exitCode === null);
    const served: { url: string; close: () => Promise<void> } = await startStaticServer({
      root: webDir,
      port: webPort,
      host,
    });
    web = served;
    const launched = await chromium.launch(CHROMIUM_LAUNCH);
    browser = launched;

    await coldLoad(launched, served.url, false); // warm-up: the backend's and the OS's caches
    const loads: LoadFigures[] = [];
    for (let run = 1; run <= LOADS; run += 1) {
      const { figures } = await coldLoad(launched, served.url, false);
      loads.push(figures);
      console.log(
        `[timeline] cold load ${run}/${LOADS}: tab label ${figures.visible.tabLabel.toFixed(0)} ms, first card ${figures.visible.firstCard.toFixed(0)} ms`,
      );
    }
    printTimeline(loads);
    console.log(
      `[timeline] medians: tab label ${median(loads.map((l) => l.visible.tabLabel)).toFixed(0)} ms, first card ${median(loads.map((l) => l.visible.firstCard)).toFixed(0)} ms; load average ${os.loadavg()[0]!.toFixed(1)}`,
    );
    // A load of its own, made after the medians are printed and kept out of them, because tracing
    // slows the page down.
    if (TRACE) {
      const { figures, events } = await coldLoad(launched, served.url, true);
      console.log(
        `\n[trace] traced load: tab label ${figures.visible.tabLabel.toFixed(0)} ms, first card ${figures.visible.firstCard.toFixed(0)} ms (tracing slows it down)`,
      );
      analyseTrace(events, figures, webDir);
    }
  } finally {
    // Users are closed before what they use: the browser, then the web server, then the backend.
    // The work folder goes last, since it holds the backend's data and the served export.
    await browser?.close();
    await web?.close();
    killTree(backend);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[timeline] failed:', error);
  // Setting the exit code instead of exiting at once lets pending output be written before the
  // process ends.
  process.exitCode = 1;
});
