// The app shell in a real browser against the real backend: start-up, tabs, the stack, the session,
// theme, offline strip and first-start language.
import type { APIRequestContext, Page } from '@playwright/test';

import { answerDialogs, errorsIn, expect, test } from '../fixtures';
import { PHONE } from '../harness';

const TAB_KEYS = ['Feed', 'Search', 'Library', 'Account'] as const;
const PHONE_HEIGHT = PHONE.viewport.height;
const DARK_BACKGROUND = 'rgb(10, 10, 12)';
const LIGHT_BACKGROUND = 'rgb(237, 234, 228)';

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('tab-Feed')).toBeVisible();
}

async function expectSelectedTab(page: Page, key: (typeof TAB_KEYS)[number]): Promise<void> {
  for (const other of TAB_KEYS) {
    await expect(page.getByTestId(`tab-${other}`)).toHaveAttribute(
      'aria-selected',
      String(other === key),
    );
  }
}

/** The page of a tab lies in the viewport (the pager moves pages sideways). */
async function expectPageShown(page: Page, testId: string): Promise<void> {
  await expect
    .poll(async () => Math.round((await page.getByTestId(testId).boundingBox())?.x ?? -1))
    .toBe(0);
}

async function signInThroughDevIdentity(page: Page, email: string, name: string) {
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-sign-in').click();
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
  await page.getByTestId('sign-in-google').click();
  const chooser = page.getByTestId('dev-identity-chooser');
  await expect(chooser).toBeVisible();
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByLabel('Name').fill(name);
  const exchange = page.waitForResponse((r) => r.url().endsWith('/auth/google/mobile'));
  await chooser.getByTestId('dev-identity-continue').click();
  const answer = (await (await exchange).json()) as { access_token: string };
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-profile')).toContainText(name);
  return answer.access_token;
}

/** Ends a session on the backend alone, as a sign-out elsewhere would; the page still holds it. */
async function revokeOnBackend(
  request: APIRequestContext,
  apiUrl: string,
  token: string,
): Promise<void> {
  const revoked = await request.post(`${apiUrl}/auth/logout/mobile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(revoked.status()).toBe(204);
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('start-up', () => {
  test('the splash, then the tab bar and the first cards without waiting for the database; no console errors', async ({
    page,
    webUrl,
    consoleLog,
  }) => {
    // Hold the script of the screens a little so the splash is still up when the test looks, and the
    // database's engine and the icon font until the first cards are seen: the screens wait for neither.
    await page.route('**/RootComposition-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    let releaseEngine: () => void = () => undefined;
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await page.context().route('**/*.wasm', async (route) => {
      await engineHeld;
      await route.continue();
    });
    // expo-sqlite's side of the worker comes in a script of its own, which the screens do not wait for either.
    let releaseBinding: () => void = () => undefined;
    const bindingHeld = new Promise<void>((resolve) => (releaseBinding = resolve));
    await page.route('**/sqliteTabs-*.js', async (route) => {
      await bindingHeld;
      await route.continue();
    });
    let releaseFont: () => void = () => undefined;
    const fontHeld = new Promise<void>((resolve) => (releaseFont = resolve));
    await page.route('**/*.ttf', async (route) => {
      await fontHeld;
      await route.continue();
    });
    await page.goto(webUrl, { waitUntil: 'commit' });
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash')).toContainText('Lorvent');
    for (const key of TAB_KEYS) {
      await expect(page.getByTestId(`tab-${key}`)).toHaveText(new RegExp(`${key}$`));
    }
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('feed-card').first()).toBeVisible();
    releaseEngine();
    releaseBinding();
    releaseFont();
    await expectSelectedTab(page, 'Feed');
    expect(await page.title()).toBe('Lorvent');
    // What waited for the database is done once it has opened: the first page is kept offline.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('lorvent:feed:written').length))
      .toBe(1);
    expect(errorsIn(consoleLog)).toEqual([]);
  });

  test.describe('with the browser in Russian', () => {
    test.use({ locale: 'ru-RU' });

    test('the first start speaks Russian', async ({ page, webUrl }) => {
      await openApp(page, webUrl);
      const labels = await Promise.all(
        TAB_KEYS.map((key) => page.getByTestId(`tab-${key}`).innerText()),
      );
      expect(labels.map((l) => l.split('\n').pop()?.trim())).toEqual([
        'Лента',
        'Поиск',
        'Библиотека',
        'Профиль',
      ]);
    });
  });
});

test.describe('tabs', () => {
  test('switch by tapping the bar and by swiping the pager', async ({ page, webUrl }) => {
    await openApp(page, webUrl);
    await page.getByTestId('tab-Library').click();
    await expectSelectedTab(page, 'Library');
    await expectPageShown(page, 'tab-page-Library');

    await page.getByTestId('tab-Search').click();
    await expectSelectedTab(page, 'Search');
    await expectPageShown(page, 'tab-page-Search');

    // A swipe to the left moves one page on, a swipe to the right one page back.
    const swipe = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 420);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, 420, { steps: 6 });
      await page.mouse.move(toX, 420, { steps: 6 });
      await page.mouse.up();
    };
    await swipe(320, 60);
    await expectSelectedTab(page, 'Library');
    await expectPageShown(page, 'tab-page-Library');
    await swipe(60, 320);
    await expectSelectedTab(page, 'Search');
    await swipe(60, 320);
    await expectSelectedTab(page, 'Feed');
    await expectPageShown(page, 'tab-page-Feed');
  });

  // Keyboard focus, find-in-page and a test runner's clicks all bring a control into view: a control
  // of a page out of view must neither take focus nor drag its page into the viewport.
  for (const [how, reach] of [
    ['focus', (el: HTMLElement) => el.focus()],
    ['scrolling it into view', (el: HTMLElement) => el.scrollIntoView()],
  ] as const) {
    test(`${how} on a control of a tab out of view leaves the shown tab in place`, async ({
      page,
      webUrl,
    }) => {
      await openApp(page, webUrl);
      const control = page.getByTestId('account-browse-feed');
      await control.evaluate(reach);
      await expect(control).not.toBeFocused();
      await page.waitForTimeout(300);
      await expectPageShown(page, 'tab-page-Feed');
      await expectSelectedTab(page, 'Feed');
      // Tabbing through the page never leaves the shown tab and its bar.
      for (let step = 0; step < 12; step += 1) {
        await page.keyboard.press('Tab');
        const focusedPage = await page.evaluate(
          () =>
            document.activeElement
              ?.closest('[data-testid^="tab-page-"]')
              ?.getAttribute('data-testid') ?? null,
        );
        expect([null, 'tab-page-Feed']).toContain(focusedPage);
      }
      await expectPageShown(page, 'tab-page-Feed');
    });
  }

  test('"Go to feed" on the account tab shows the Feed tab', async ({ page, webUrl }) => {
    await openApp(page, webUrl);
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('account-browse-feed').click();
    await expectSelectedTab(page, 'Feed');
    await expectPageShown(page, 'tab-page-Feed');
  });
});

test.describe('stacked screens', () => {
  test('the browser back button closes the sign-in modal', async ({ page, webUrl }) => {
    await openApp(page, webUrl);
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('account-sign-in').click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/sign-in$/);

    await page.goBack();
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
    await expect(page).not.toHaveURL(/sign-in/);
    await expectSelectedTab(page, 'Account');
  });

  // A finger dragged to the right, as a phone's back gesture; it may start anywhere on the screen,
  // here well away from the left edge.
  async function swipeBackByTouch(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 150, y: 400 }],
    });
    for (let x = 170; x <= 380; x += 15) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: 400 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  for (const [how, close] of [
    ['the browser back button', (page: Page) => page.goBack().then(() => undefined)],
    ['the back gesture', swipeBackByTouch],
    ['its back control', (page: Page) => page.getByTestId('screen-back').click()],
  ] as const) {
    test(`a paper opened from the feed closes with ${how}, back onto the feed`, async ({
      page,
      webUrl,
    }) => {
      await openApp(page, webUrl);
      await page.getByTestId('feed-card-open').first().click();
      const detail = page.getByTestId('article-detail-screen');
      await expect(detail).toBeVisible();
      await expect(page).toHaveURL(/\/paper\/[^/]+$/);
      // Let the 200 ms slide end before going back.
      await page.waitForTimeout(400);

      await close(page);
      await expect(detail).toHaveCount(0);
      await expect(page).not.toHaveURL(/paper/);
      await expectSelectedTab(page, 'Feed');
      await expectPageShown(page, 'tab-page-Feed');
      await expect(page.getByTestId('feed-card').first()).toBeVisible();
    });
  }

  test('a paper opened and closed leaves the page the size of the window and the other tabs as they were', async ({
    page,
    webUrl,
  }) => {
    await openApp(page, webUrl);
    await page.getByTestId('tab-Library').click();
    await page.getByTestId('library-section-history').click();
    await page.getByTestId('tab-Feed').click();
    await page.getByTestId('feed-card-open').first().click();
    const detail = page.getByTestId('article-detail-screen');
    await expect(detail).toBeVisible();
    await page.waitForTimeout(400);
    await page.getByTestId('screen-back').click();
    await expect(detail).toHaveCount(0);

    // The tab bar stays at the foot of the window; the page never grew beyond it.
    const bar = await page.getByTestId('bottom-tab-bar').boundingBox();
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual(PHONE_HEIGHT);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(PHONE_HEIGHT);
    // The Library tab beside the Feed kept its state under the paper's screen.
    await page.getByTestId('tab-Library').click();
    await expect(page.getByTestId('library-section-history')).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  for (const [what, address, screenId, closeId] of [
    // A paper of the demo data: one the backend does not know closes with an alert by itself.
    ['a paper', '/paper/{first}', 'article-detail-screen', 'screen-back'],
    ['the sign-in screen', '/sign-in', 'sign-in-screen', 'sign-in-close'],
    ['the sign-in screen (skipped)', '/sign-in', 'sign-in-screen', 'sign-in-skip'],
  ] as const) {
    test(`${what} opened by its address has the tabs below it and closes onto them`, async ({
      page,
      webUrl,
      apiUrl,
      request,
    }) => {
      const feed = await request.get(`${apiUrl}/feed?mode=latest&page=1&per_page=1`);
      const [first] = ((await feed.json()) as { articles: { id: string }[] }).articles;
      await page.goto(`${webUrl}${address.replace('{first}', first?.id ?? '')}`);
      const shown = page.getByTestId(screenId);
      await expect(shown).toBeVisible();
      await page.getByTestId(closeId).click();
      await expect(shown).toHaveCount(0);
      await expect(page.getByTestId('tab-Feed')).toBeVisible();
      await expectSelectedTab(page, 'Feed');
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
});

test.describe('session', () => {
  test('sign-in through the development identity, restored after a reload, then sign-out', async ({
    page,
    webUrl,
    consoleLog,
  }) => {
    await openApp(page, webUrl);
    await signInThroughDevIdentity(page, 'grace.hopper@demo.lorvent.invalid', 'Grace Hopper');
    await expect(page.getByTestId('account-profile')).toContainText(
      'grace.hopper@demo.lorvent.invalid',
    );

    const checked = page.waitForResponse((r) => r.url().endsWith('/me'));
    await page.reload();
    expect((await checked).status()).toBe(200);
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-profile')).toContainText('Grace Hopper');

    const told = page.waitForResponse((r) => r.url().endsWith('/auth/logout/mobile'));
    await page.getByTestId('account-logout').click();
    expect((await told).status()).toBe(204);
    await expect(page.getByTestId('account-guest')).toBeVisible();
    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-guest')).toBeVisible();
    expect(errorsIn(consoleLog).filter((e) => !e.text.includes('401'))).toEqual([]);
  });

  test('cancelling the account chooser is silent and leaves the sign-in screen open', async ({
    page,
    webUrl,
  }) => {
    const dialogs = answerDialogs(page, 'dismiss');
    await openApp(page, webUrl);
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('account-sign-in').click();
    await page.getByTestId('sign-in-google').click();
    await page.getByTestId('dev-identity-cancel').click();
    await expect(page.getByTestId('dev-identity-chooser')).toHaveCount(0);
    await expect(page.getByTestId('sign-in-google')).toBeEnabled();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  test('a failed sign-in shows the alert and keeps the screen', async ({ page, webUrl }) => {
    const dialogs = answerDialogs(page, 'accept');
    await page.route('**/auth/google/mobile', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
    );
    await openApp(page, webUrl);
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('account-sign-in').click();
    await page.getByTestId('sign-in-google').click();
    await page.getByTestId('dev-identity-continue').click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('Couldn’t sign in');
    expect(dialogs[0]).toContain('Server unavailable');
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  });

  test('a token the backend has revoked ends the session at the next start', async ({
    page,
    webUrl,
    apiUrl,
    request,
  }) => {
    await openApp(page, webUrl);
    const token = await signInThroughDevIdentity(
      page,
      'revoked.reader@demo.lorvent.invalid',
      'Revoked Reader',
    );
    await revokeOnBackend(request, apiUrl, token);

    const checked = page.waitForResponse((r) => r.url().endsWith('/me'));
    await page.reload();
    expect((await checked).status()).toBe(401);
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-guest')).toBeVisible();
    await expect(page.getByTestId('account-session-expired')).toContainText('Session expired');
  });

  test('a token whose time has run out on the device ends the session at the next start, unasked', async ({
    page,
    webUrl,
  }) => {
    await openApp(page, webUrl);
    await signInThroughDevIdentity(page, 'ada.lovelace@demo.lorvent.invalid', 'Ada Lovelace');
    await page.evaluate(() =>
      localStorage.setItem('@lorvent/token_expires_at', String(Date.now() - 60_000)),
    );

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/me')) asked.push(r.url());
    });
    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-session-expired')).toContainText('Session expired');
    await expect(page.getByTestId('account-guest')).toBeVisible();
    expect(asked).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('@lorvent/user'))).toBeNull();
  });

  test('a 401 on any signed-in request ends the session at once, without a reload', async ({
    page,
    webUrl,
    apiUrl,
    request,
  }) => {
    const dialogs = answerDialogs(page, 'dismiss');
    await openApp(page, webUrl);
    const token = await signInThroughDevIdentity(
      page,
      'cut.off@demo.lorvent.invalid',
      'Cut Off Reader',
    );
    await revokeOnBackend(request, apiUrl, token);

    // Whichever signed-in request comes first after the revocation (a card's like state or the press
    // itself) is answered 401.
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    });
    await page.getByTestId('tab-Feed').click();
    await page.getByTestId('feed-like').first().click();
    await expect.poll(() => dialogs.join('\n')).toContain('Session expired');
    expect(refused.length).toBeGreaterThan(0);

    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-session-expired')).toContainText('Session expired');
    await expect(page.getByTestId('account-guest')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('@lorvent/user'))).toBeNull();
  });
});

test.describe('theme and network', () => {
  test('the chosen theme is kept after a reload', async ({ page, webUrl }, testInfo) => {
    await openApp(page, webUrl);
    await page.getByTestId('tab-Account').click();
    // Nothing stored yet: dark, whatever the device prefers.
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(DARK_BACKGROUND);
    await expect(page.getByTestId('theme-dark')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('theme-light').click();
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(LIGHT_BACKGROUND);
    await page.screenshot({ path: testInfo.outputPath('account-light.png') });
    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(LIGHT_BACKGROUND);
    await expect(page.getByTestId('theme-light')).toHaveAttribute('aria-selected', 'true');

    await page.getByTestId('theme-dark').click();
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(DARK_BACKGROUND);
    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(DARK_BACKGROUND);
    await expect(page.getByTestId('theme-dark')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: testInfo.outputPath('account-dark.png') });
  });

  test('"System" follows the device scheme while the app runs, and is kept after a reload', async ({
    page,
    webUrl,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page, webUrl);
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('theme-system').click();
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(LIGHT_BACKGROUND);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(DARK_BACKGROUND);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(LIGHT_BACKGROUND);
    // The tab bar follows too.
    await expect.poll(() => backgroundOf(page, 'bottom-tab-bar')).toBe('rgb(249, 247, 244)');

    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('theme-system')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(LIGHT_BACKGROUND);
  });

  test('the browser set offline shows the offline strip; back online hides it', async ({
    page,
    context,
    webUrl,
  }) => {
    await openApp(page, webUrl);
    // Every tab that shows data keeps its own strip; the Feed tab's is the one in view.
    const strips = page.getByTestId('offline-banner');
    await expect(strips).toHaveCount(0);
    await context.setOffline(true);
    await expect(strips.first()).toBeVisible();
    await expect(strips.first()).toContainText('You are offline');
    await context.setOffline(false);
    await expect(strips).toHaveCount(0);
  });
});
