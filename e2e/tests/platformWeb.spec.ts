// The app's browser platform layer on its own, in the real browser, on the app's origin with its
// isolation headers: the web view against the arXiv stand-in (mounted on the same origin, and at
// its own, other origin), the PNG capture of a view, the clipboard and sharing.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { PLATFORM_PAGE_PATH } from '../platformPage/build';

// Counts figures as arXiv marks them, and posts the count through the device bridge.
const FIGURE_SCRIPT = `(function () {
  var total = document.querySelectorAll('img.ltx_graphics').length;
  var missing = document.querySelectorAll('img.ltx_missing_image').length;
  window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'figures', total: total, missing: missing }));
})();`;

/** The page with the platform layer, served by the app's own server (global set-up put it there). */
async function openPlatformPage(page: Page, webUrl: string): Promise<void> {
  await page.goto(`${webUrl}${PLATFORM_PAGE_PATH}`);
  // The page's script sets `platformPage`, and calls made before it exists would throw, so this
  // waits for the global itself and not only for navigation to finish.
  await page.waitForFunction(() => 'platformPage' in window);
}

type PlatformWindow = Window & {
  platformPage: {
    events: string[];
    show(page: { url: string; script?: string } | null): void;
    capture(): Promise<string>;
    copy(text: string): Promise<void>;
    shareSheet(content: object): Promise<string>;
    shareFile(uri: string, fileName: string): Promise<void>;
    fileSharing(): Promise<boolean>;
  };
};

/**
 * Returns once the page has been asked to show the URL, not once it has loaded, so callers poll
 * `events` for the outcome.
 */
async function showPage(page: Page, url: string, script?: string): Promise<void> {
  await page.evaluate(
    ([u, s]) => {
      const api = (window as unknown as PlatformWindow).platformPage;
      // Emptying the array in place keeps the same object for whatever appends to it. It comes
      // before `show` so that a new 'start' is not wiped, and so that a second call in one test is
      // compared with its own events only.
      api.events.length = 0;
      api.show({ url: u!, script: s });
    },
    [url, script] as const,
  );
}

/**
 * A snapshot copied out of the browser: it does not grow afterwards, so each poll has to call this
 * again.
 */
const events = (page: Page) =>
  page.evaluate(() => [...(window as unknown as PlatformWindow).platformPage.events]);

test.describe('browser web view', () => {
  test('reads a same-origin page: its figures through the injected script', async ({
    page,
    webUrl,
    arxiv,
  }) => {
    await openPlatformPage(page, webUrl);
    await showPage(page, arxiv.htmlUrl(arxiv.papers.missingFigures), FIGURE_SCRIPT);
    // The whole list is compared, so order counts and an extra event fails. The script's message
    // comes after 'end'. The two totals come from separate selectors, which is why 3 missing can
    // exceed a total of 2.
    await expect
      .poll(() => events(page))
      .toEqual(['start', 'end', 'message {"type":"figures","total":2,"missing":3}']);
    await expect(page.frameLocator('iframe').getByRole('img', { name: 'Figure 1' })).toBeVisible();
  });

  test('reports the HTTP error status of a same-origin page', async ({ page, webUrl, arxiv }) => {
    await openPlatformPage(page, webUrl);
    await showPage(page, arxiv.htmlUrl(arxiv.papers.noHtml));
    // An error status does not stop the load: 'http 404' is reported in between, and 'end' still
    // follows.
    await expect.poll(() => events(page)).toEqual(['start', 'http 404', 'end']);
  });

  test('reports a dropped connection as a failed load', async ({ page, webUrl, arxiv }) => {
    const id = arxiv.papers.figures;
    // Must be set before the page is shown, or the request could be answered normally.
    await arxiv.fail(`/abs/${id}`, 'drop');
    await openPlatformPage(page, webUrl);
    await showPage(page, arxiv.absUrl(id), FIGURE_SCRIPT);
    // With no response there is no status to report, so 'error' takes its place. No message
    // follows, although a script was passed.
    await expect.poll(() => events(page)).toEqual(['start', 'error', 'end']);
  });

  test('shows a page of another origin, which it cannot read: no status, no script', async ({
    page,
    webUrl,
    arxiv,
  }) => {
    await openPlatformPage(page, webUrl);
    await showPage(page, `${arxiv.siteUrl}/html/${arxiv.papers.missingFigures}`, FIGURE_SCRIPT);
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: /HTML rendering of arXiv/ }),
    ).toBeVisible();
    await expect.poll(() => events(page)).toEqual(['start', 'end']);
    // The same paper gave 'http 404' on the app's origin; here its events match those of a page
    // that loaded.
    await showPage(page, `${arxiv.siteUrl}/html/${arxiv.papers.noHtml}`);
    await expect.poll(() => events(page)).toEqual(['start', 'end']);
  });
});

test.describe('browser capture and sharing', () => {
  test('captures an off-screen view as a PNG of its layout size', async ({ page, webUrl }) => {
    await openPlatformPage(page, webUrl);
    const uri = await page.evaluate(() =>
      (window as unknown as PlatformWindow).platformPage.capture(),
    );
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    const picture = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // Until decoding is done the natural size may still be 0 and there may be nothing to draw; a
      // broken PNG rejects here.
      await image.decode();
      const canvas = document.createElement('canvas');
      // Sized before drawing, because setting a canvas's size clears it. At the default 300 by
      // 150, the sample at y = 400 would fall outside and read as transparent.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // One pixel as plain [red, green, blue, alpha] numbers, which can be returned to the test
      // and compared with `toEqual`.
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        band: at(10, 10),
        body: at(10, 400),
      };
    }, uri);
    // One image pixel per layout pixel: a capture at a device scale of 2 would be 720 by 1280.
    // Alpha 255 shows both samples are opaque.
    expect(picture).toEqual({
      width: 360,
      height: 640,
      band: [23, 31, 51, 255],
      body: [249, 247, 244, 255],
    });
  });

  test('copies text to the clipboard', async ({ page, context, webUrl }) => {
    // Reading the clipboard back below needs permission too, not just the copy under test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
    await openPlatformPage(page, webUrl);
    await page.evaluate(() =>
      (window as unknown as PlatformWindow).platformPage.copy('First paragraph.\n\nSecond.'),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'First paragraph.\n\nSecond.',
    );
  });

  test('shares the captured PNG through the Web Share API where it takes files', async ({
    page,
    webUrl,
  }) => {
    // This browser has no share sheet of its own: one that takes files and reports what it got.
    await page.addInitScript(() => {
      const got: { text?: string; files: { name: string; type: string; size: number }[] }[] = [];
      Object.assign(window, { sharedData: got });
      Object.assign(navigator, {
        canShare: (data: ShareData) => !!data.files?.every((f) => f.type === 'image/png'),
        share: async (data: ShareData) => {
          got.push({
            text: data.text,
            files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
        },
      });
    });
    await openPlatformPage(page, webUrl);
    const { result, shared, size } = await page.evaluate(async () => {
      const api = (window as unknown as PlatformWindow).platformPage;
      const uri = await api.capture();
      const result = await api.shareSheet({
        dialogTitle: 'Share',
        message: 'I found "A paper" on Lorvent.',
        fileUri: uri,
        mimeType: 'image/png',
        fileName: 'paper.png',
      });
      // Fetching the data URI gives the decoded byte count, which is what a file's size reports;
      // the base64 text is about a third longer.
      const size = (await (await fetch(uri)).blob()).size;
      return { result, shared: (window as unknown as { sharedData: unknown }).sharedData, size };
    });
    expect(result).toBe('shared');
    expect(shared).toEqual([
      {
        text: 'I found "A paper" on Lorvent.',
        files: [{ name: 'paper.png', type: 'image/png', size }],
      },
    ]);
  });

  test('without a share sheet, saves the image as a download', async ({ page, webUrl }) => {
    await openPlatformPage(page, webUrl);
    const sheet = await page.evaluate(async () => {
      const api = (window as unknown as PlatformWindow).platformPage;
      return typeof navigator.share === 'function'
        ? 'has a sheet'
        : api.shareSheet({ dialogTitle: 'Share', message: 'm', fileUri: await api.capture() });
    });
    // When the condition holds, this ends the test here as skipped, so the rest runs only without
    // a native sheet.
    test.skip(sheet === 'has a sheet', 'this browser has a share sheet of its own');
    expect(sheet).toBe('unavailable');
    expect(
      await page.evaluate(() => (window as unknown as PlatformWindow).platformPage.fileSharing()),
    ).toBe(true);
    // The wait starts before the share is triggered, since a download that began earlier would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const api = (window as unknown as PlatformWindow).platformPage;
        await api.shareFile(await api.capture(), 'paper.png');
      }),
    ]);
    expect(download.suggestedFilename()).toBe('paper.png');
    const saved = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    const png = Buffer.concat(chunks);
    // The PNG signature, then the header chunk with the width and height.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature takes 8 bytes, then the header chunk's length and type 4 each, so the width
    // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([360, 640]);
  });
});
