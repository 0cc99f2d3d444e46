// Detail-open benchmark: builds the web export against a real backend with demo data, then in
// Chromium taps the first card of the latest feed and goes back, DETAIL_BENCH_OPENS times (20 by
// default), and prints, from the tap to
// - the detail's title on screen (in the page and inside the window: the slide-in has begun),
// - the title at rest (the 200 ms slide has ended),
// the median, the 90th percentile and the extremes over the opens. Figures only: nothing here
// passes or fails on a timing.
import { type Page } from '@playwright/test';

import { onLatestFeed, percentile, sleep } from './feedBench';

const OPENS = Number(process.env.DETAIL_BENCH_OPENS ?? 20);
const OPEN_TIMEOUT_MS = 10_000;

// Notes the tap (the click that reaches the card) and then, frame by frame, when the title shows
// inside the window and when it stops moving. Given as text: the page must not see the helpers the
// TypeScript loader wraps functions in.
const ARM = `
  (() => {
    const result = { tap: null, shown: null, settled: null };
    window.__detailOpen = result;
    const card = document.querySelector('[data-testid="feed-card-open"]');
    card.addEventListener('click', (event) => {
      result.tap = event.timeStamp;
      let last = null;
      let still = 0;
      const frame = (now) => {
        const title = document.querySelector('[data-testid="article-title"]');
        const box = title && title.getBoundingClientRect();
        if (box && box.width > 0 && box.left < window.innerWidth && box.right > 0) {
          if (result.shown === null) result.shown = now;
          still = last !== null && Math.abs(box.left - last) < 0.5 ? still + 1 : 0;
          if (still === 0) result.settledCandidate = now;
          last = box.left;
          // Two frames in the same place: at rest since the first of them.
          if (still >= 2) {
            result.settled = result.settledCandidate;
            return;
          }
        }
        if (now - result.tap < ${OPEN_TIMEOUT_MS}) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()
`;

interface Open {
  shown: number;
  settled: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return 0;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function openOnce(page: Page): Promise<Open> {
  await page.evaluate(ARM);
  await page.getByTestId('feed-card-open').first().tap();
  await page.waitForFunction('window.__detailOpen.settled !== null', undefined, {
    timeout: OPEN_TIMEOUT_MS,
    polling: 50,
  });
  const result = (await page.evaluate('window.__detailOpen')) as {
    tap: number;
    shown: number;
    settled: number;
  };
  await page.getByTestId('screen-back').click();
  await page.getByTestId('article-detail-screen').waitFor({ state: 'detached' });
  // Let the slide back and the feed's own refresh settle before the next tap.
  await sleep(500);
  return { shown: result.shown - result.tap, settled: result.settled - result.tap };
}

function line(name: string, values: number[]): string {
  return (
    `[bench] ${name}: median ${median(values).toFixed(1)} ms, p90 ${percentile(values, 90).toFixed(1)} ms,` +
    ` min ${Math.min(...values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`
  );
}

async function main(): Promise<void> {
  await onLatestFeed('lorvent-detail-bench-', async (page) => {
    // One open first, not counted: it loads the screen's code paths and fonts for the first time.
    await openOnce(page);
    const opens: Open[] = [];
    for (let i = 0; i < OPENS; i += 1) opens.push(await openOnce(page));

    console.log('');
    console.log(
      `[bench] detail open from the first card of the latest feed, ${OPENS} opens (390x844, dpr 3)`,
    );
    console.log(
      line(
        'tap to title on screen',
        opens.map((o) => o.shown),
      ),
    );
    console.log(
      line(
        'tap to title at rest',
        opens.map((o) => o.settled),
      ),
    );
  });
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
