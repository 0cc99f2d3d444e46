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

  test('the backend answers the app origin with CORS', async ({ request, apiUrl, webUrl }) => {
    const res = await request.get(`${apiUrl}/healthz`, { headers: { Origin: webUrl } });
    expect(res.ok()).toBe(true);
    expect(res.headers()['access-control-allow-origin']).toBe(webUrl);
  });
});
