// What the browser benchmarks of the feed share: the system with demo data, Chromium at phone size
// on the latest feed at rest, and the small figures they print.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { CHROMIUM_LAUNCH, PHONE, startSystem } from '../harness';

export async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** The value at or above `p` percent of `values` (0 for none). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Starts the system and Chromium, opens the app, switches to the latest feed and lets it settle,
 * then runs `measure`; the browser and the system are closed however it ends.
 */
export async function onLatestFeed(
  tmpPrefix: string,
  measure: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const system = await startSystem({ tmpPrefix, devIdentity: false });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch(CHROMIUM_LAUNCH);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(system.webUrl);
    await page.getByTestId('feed-card').first().waitFor({ state: 'visible', timeout: 60_000 });
    const latest = page.waitForResponse((r) => r.url().includes('/feed?mode=latest') && r.ok());
    await page.getByTestId('feed-mode-latest').click();
    await latest;
    await sleep(500);
    await measure(page, context);
    await context.close();
  } finally {
    await browser?.close();
    await system.close();
  }
}
