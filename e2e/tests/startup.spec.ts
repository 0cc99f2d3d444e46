/*
 * Loads the web app from nothing and checks what its features rest on: the isolation headers, a
 * single database worker, and a backend that accepts the app's origin. Both page tests read the
 * collected console log last, so an error logged at an earlier step fails them too. The CORS test
 * opens no page.
 */
import { errorsIn, expect, test } from '../fixtures';

test.describe('cold start', () => {
  test('the app renders and its database opens without console errors', async ({
    page,
    webUrl,
    consoleLog,
  }) => {
    const response = await page.goto(webUrl);
    expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
    expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    await expect(page.getByText('Lorvent').first()).toBeVisible();
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    expect(errorsIn(consoleLog)).toEqual([]);
  });

  test("the page's first script starts the database worker and its open, and the app uses that worker", async ({
    page,
    webUrl,
    consoleLog,
  }) => {
    // Must be registered before the navigation: init scripts run ahead of the page's own, so even
    // a worker started by the first script goes through the recording subclass.
    await page.addInitScript(() => {
      const created: string[] = [];
      (window as unknown as { __createdWorkers: string[] }).__createdWorkers = created;
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          created.push(String(url));
        }
      };
    });
    await page.goto(webUrl);
    await expect(page.getByTestId('tab-Feed')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
    const workers = await page.evaluate(
      () => (window as unknown as { __createdWorkers: string[] }).__createdWorkers,
    );
    // One entry exactly: a second worker created by the app itself would make the list longer and
    // fail here.
    expect(workers).toEqual([
      expect.stringMatching(/\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/),
    ]);
    expect(
      await page.evaluate(() => performance.getEntriesByName('lorvent:db:early-open').length),
    ).toBe(1);
    expect(errorsIn(consoleLog)).toEqual([]);
  });

  test('the backend answers the app origin with CORS', async ({ request, apiUrl, webUrl }) => {
    const res = await request.get(`${apiUrl}/healthz`, { headers: { Origin: webUrl } });
    expect(res.ok()).toBe(true);
    expect(res.headers()['access-control-allow-origin']).toBe(webUrl);
  });
});
