// The web build installs as an app: a valid manifest (name, icons in the sizes browsers ask for,
// start URL, standalone display, the palette's colours) that Chromium accepts as installable.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_LAUNCH, PHONE } from '../harness';
import { expect, test } from '../fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Width x height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the web app manifest', () => {
  test('is linked and served, with name, start URL, standalone display, colours and icons that are what they say', async ({
    page,
    webUrl,
    request,
  }) => {
    await page.goto(webUrl);
    await expect(page.getByTestId('tab-Feed')).toBeVisible({ timeout: 30_000 });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');

    const answer = await request.get(`${webUrl}${href}`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Lorvent',
      short_name: 'Lorvent',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // The dark background of the splash that follows the launch screen.
      background_color: '#0A0A0C',
      theme_color: '#0A0A0C',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await request.get(`${webUrl}${icon.src}`);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe('image/png');
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(pngSize(await (await request.get(`${webUrl}${touchIcon}`)).body())).toBe('180x180');

    // Chromium reads it without complaint.
    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.url).toBe(`${webUrl}/manifest.webmanifest`);
    expect(read.errors).toEqual([]);
  });

  test('Chromium reports the page installable', async ({ webUrl }) => {
    // Pages of a fresh browser context count as incognito, which never installs: use a profile.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'lorvent-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...CHROMIUM_LAUNCH,
      ...PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(webUrl);
      await expect(page.getByTestId('tab-Feed')).toBeVisible({ timeout: 30_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
