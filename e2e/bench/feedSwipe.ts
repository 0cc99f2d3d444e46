// Swipe benchmark of the Feed tab: builds the web export against a real backend with demo data, swipes
// card by card through 200 cards of the latest feed in Chromium, and prints
// - the JS heap (after a forced collection) and the DOM node count every 25 cards, to show that the
//   virtualised pager keeps memory flat;
// - frame intervals (requestAnimationFrame) over the whole run, and the longest main-thread tasks of a
//   performance trace taken over 40 swipes in the middle of the run, with how long each traced frame
//   took from its begin to its presentation.
// Figures only: nothing here passes or fails on a timing.
import { type CDPSession, type Page } from '@playwright/test';

import { onLatestFeed, percentile, sleep } from './feedBench';

const CARDS = Number(process.env.FEED_BENCH_CARDS ?? 200);
const CHECKPOINT = 25;
const TRACE_FROM = 80;
const TRACE_SWIPES = 40;
const LONG_FRAME_MS = 50;

// Evaluated as text: the page must not see the helpers the TypeScript loader wraps functions in.
const FRAME_PROBE = `
  (() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => { window.__frames.push(now - last); last = now; requestAnimationFrame(tick); };
    window.__restartFrameClock = () => { last = performance.now(); };
    requestAnimationFrame(tick);
  })()
`;
const TOP_CARD = `
  (() => {
    const list = document.querySelector('[data-testid="feed-list"]');
    if (!list) return null;
    const top = list.getBoundingClientRect().top;
    for (const row of list.querySelectorAll('[id^="feed-card-"]')) {
      if (Math.abs(row.getBoundingClientRect().top - top) < 2) return row.id;
    }
    return null;
  })()
`;
const SCROLL_TOP = `document.querySelector('[data-testid="feed-list"]').scrollTop`;

function mib(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

async function swipe(page: Page, cdp: CDPSession): Promise<void> {
  const before = (await page.evaluate(SCROLL_TOP)) as number;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 520,
    yDistance: -360,
    speed: 2400,
    gestureSourceType: 'mouse',
  });
  let last = -1;
  for (let i = 0; i < 100; i += 1) {
    await sleep(50);
    const now = (await page.evaluate(SCROLL_TOP)) as number;
    if (now === last && now !== before && (await page.evaluate(TOP_CARD)) !== null) return;
    last = now;
  }
  throw new Error(`the list did not come to rest on a card after a swipe from ${before}`);
}

async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { used: usage.usedSize, nodes: counters.nodes };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id2?: { local?: string };
  args?: {
    name?: string;
    src_func?: string;
    frame_reporter?: { state?: string };
  };
}
async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) =>
      resolve(event.stream ?? ''),
    );
  });
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

function mainThreadTasks(events: TraceEvent[]): number[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        main.has(`${e.pid}:${e.tid}`) &&
        // The forced collection of a heap checkpoint is the bench's own work, not the app's.
        !(e.args?.src_func ?? '').includes('collectGarbage'),
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/** How long each frame took from its begin to its presentation, and how many were dropped. */
function framePipelines(events: TraceEvent[]): { durations: number[]; dropped: number } {
  const begun = new Map<string, TraceEvent>();
  const durations: number[] = [];
  for (const e of events) {
    if (e.name !== 'PipelineReporter') continue;
    const key = `${e.pid}:${e.id2?.local ?? ''}`;
    if (e.ph === 'b') begun.set(key, e);
    else if (e.ph === 'e') {
      const start = begun.get(key);
      begun.delete(key);
      const state = start?.args?.frame_reporter?.state ?? '';
      if (start && state.startsWith('STATE_PRESENTED')) durations.push((e.ts - start.ts) / 1000);
    }
  }
  return { durations, dropped: events.filter((e) => e.name === 'DroppedFrame').length };
}

async function main(): Promise<void> {
  await onLatestFeed('lorvent-feed-bench-', async (page, context) => {
    const cdp = await context.newCDPSession(page);
    await page.evaluate(FRAME_PROBE);
    const samples: { card: number; used: number; nodes: number }[] = [];
    samples.push({ card: 0, ...(await heap(cdp)) });
    await page.evaluate('window.__frames = []; window.__restartFrameClock()');

    let traceTasks: number[] = [];
    let tracePipeline: { durations: number[]; dropped: number } = { durations: [], dropped: 0 };
    let traceFrames: number[] = [];
    for (let card = 1; card <= CARDS; card += 1) {
      if (card === TRACE_FROM) {
        await page.evaluate('window.__traceFrames = window.__frames.length');
        await cdp.send('Tracing.start', {
          transferMode: 'ReturnAsStream',
          categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel',
        });
      }
      await swipe(page, cdp);
      if (card === TRACE_FROM + TRACE_SWIPES - 1) {
        const events = await readTrace(cdp);
        traceTasks = mainThreadTasks(events);
        tracePipeline = framePipelines(events);
        traceFrames = (await page.evaluate(
          'window.__frames.slice(window.__traceFrames)',
        )) as number[];
      }
      if (card % CHECKPOINT === 0) {
        const frames = (await page.evaluate('window.__frames.length')) as number;
        samples.push({ card, ...(await heap(cdp)) });
        // A forced collection is a long pause of its own; it is not a frame of the swipe.
        await page.evaluate(`window.__frames.length = ${frames}; window.__restartFrameClock()`);
        console.log(`[bench] ${card}/${CARDS} cards`);
      }
    }
    const frames = (await page.evaluate('window.__frames')) as number[];
    const top = (await page.evaluate(TOP_CARD)) as string | null;

    console.log('');
    console.log(
      `[bench] feed swipe through ${CARDS} cards (latest feed, 390x844, dpr 3), ended on ${top}`,
    );
    console.log('[bench] JS heap after a forced collection, and DOM nodes:');
    for (const s of samples) {
      console.log(
        `  card ${String(s.card).padStart(3)}: heap ${mib(s.used)}, DOM nodes ${s.nodes}`,
      );
    }
    const first = samples[1] ?? samples[0]!;
    const last = samples[samples.length - 1]!;
    console.log(
      `[bench] heap change from card ${first.card} to ${last.card}: ${mib(last.used - first.used)}` +
        `; DOM nodes ${first.nodes} -> ${last.nodes}`,
    );
    const long = frames.filter((f) => f > LONG_FRAME_MS);
    console.log(
      `[bench] frames over the whole run: ${frames.length}, p50 ${percentile(frames, 50).toFixed(1)} ms,` +
        ` p95 ${percentile(frames, 95).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms,` +
        ` max ${Math.max(0, ...frames).toFixed(1)} ms, over ${LONG_FRAME_MS} ms: ${long.length}`,
    );
    console.log(
      `[bench] trace of swipes ${TRACE_FROM}-${TRACE_FROM + TRACE_SWIPES - 1}: ${traceFrames.length} frames,` +
        ` max ${Math.max(0, ...traceFrames).toFixed(1)} ms, over ${LONG_FRAME_MS} ms: ` +
        `${traceFrames.filter((f) => f > LONG_FRAME_MS).length}; main-thread tasks ${traceTasks.length},` +
        ` longest ${Math.max(0, ...traceTasks).toFixed(1)} ms, over ${LONG_FRAME_MS} ms: ` +
        `${traceTasks.filter((d) => d > LONG_FRAME_MS).length}`,
    );
    const pipe = tracePipeline.durations;
    console.log(
      `[bench] trace frames presented ${pipe.length}, begin-to-presentation p50 ` +
        `${percentile(pipe, 50).toFixed(1)} ms, p99 ${percentile(pipe, 99).toFixed(1)} ms, ` +
        `longest ${Math.max(0, ...pipe).toFixed(1)} ms, over ${LONG_FRAME_MS} ms: ` +
        `${pipe.filter((d) => d > LONG_FRAME_MS).length}; dropped frames ${tracePipeline.dropped}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
