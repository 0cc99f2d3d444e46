// The Account tab in a real browser against the real backend and its development identity: the guest
// column, the profile, the language and theme choices, and sign-out.
import type { Page } from '@playwright/test';

import {
  answerDialogs,
  expect,
  freshEmail,
  signInFromAccountTab,
  signInOnShownScreen,
  test,
} from '../fixtures';

/**
 * Written the way getComputedStyle reports opaque colours, because they are compared as exact
 * strings: a hex value or different spacing would not match.
 */
const DARK_BACKGROUND = 'rgb(10, 10, 12)';
const LIGHT_BACKGROUND = 'rgb(237, 234, 228)';
const LIGHT_TAB_BAR = 'rgb(249, 247, 244)';
const DARK_TAB_BAR = 'rgb(28, 28, 30)';

/**
 * Loads the app afresh, then waits until the Account screen is in the viewport. Being in the DOM
 * would prove little, since other tabs' screens can be there while Account is open.
 */
async function openAccount(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('tab-Account').click();
  await expect(page.getByTestId('account-tab')).toBeInViewport();
}

/**
 * Reads the colour once, without waiting for a repaint, so callers that expect a change wrap it in
 * expect.poll.
 */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The backgrounds of two tab screens and of the tab bar, which must all follow the theme at once. */
async function paints(page: Page): Promise<string[]> {
  // The order here is the order of the expected arrays below: Account screen, Library screen, tab
  // bar.
  return Promise.all(
    ['account-tab', 'library-tab', 'bottom-tab-bar'].map((id) => backgroundOf(page, id)),
  );
}

test.describe('guest', () => {
  test('the guest column: the brand, the invitation, "Go to feed" and "Sign in with Google"', async ({
    page,
    webUrl,
  }) => {
    await openAccount(page, webUrl);
    const guest = page.getByTestId('account-guest');
    await expect(guest).toContainText('Lorvent');
    await expect(guest).toContainText(
      'Browse Feed, Search, and papers without signing in. Sign in to sync likes across devices.',
    );
    // The language and theme choices are offered to a guest too, while "Log out" must be absent
    // from the DOM, not just hidden.
    await expect(page.getByTestId('language-block')).toContainText('Language');
    await expect(page.getByTestId('theme-block')).toContainText('Theme');
    await expect(page.getByTestId('account-logout')).toHaveCount(0);

    // Opens the sign-in screen and closes it without signing in; the guest column must then still
    // be usable for "Go to feed".
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    await page.getByTestId('sign-in-close').click();
    await page.getByRole('button', { name: 'Go to feed' }).click();
    // Two separate facts: the bar marks Feed as selected, and the Feed page has really moved into
    // view.
    await expect(page.getByTestId('tab-Feed')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-page-Feed')).toBeInViewport();
  });
});

test.describe('signed in', () => {
  test('the profile of a user without a name shows the e-mail address twice; "Log out" asks nothing', async ({
    page,
    webUrl,
  }) => {
    // Set up before anything else, so the final check on this list covers the sign-in as well as
    // the sign-out.
    const dialogs = answerDialogs(page, 'dismiss');
    await openAccount(page, webUrl);
    const email = freshEmail('nameless');
    // With an empty name the profile's name line falls back to the address, so both lines hold the
    // same text and the detail line is not rendered.
    await signInFromAccountTab(page, email, '');
    await expect(page.getByTestId('account-profile-name')).toHaveText(email);
    await expect(page.getByTestId('account-profile-email')).toHaveText(email);
    await expect(page.getByTestId('account-profile-detail')).toHaveCount(0);
    await expect(page.getByTestId('account-guest')).toHaveCount(0);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response.
    const told = page.waitForResponse((r) => r.url().endsWith('/auth/logout/mobile'));
    await page.getByRole('button', { name: 'Log out' }).click();
    // The guest column alone would not show that the server was told of the sign-out; the 204
    // does.
    expect((await told).status()).toBe(204);
    await expect(page.getByTestId('account-guest')).toBeVisible();
    await expect(page.getByTestId('account-profile')).toHaveCount(0);
    // Checked last, once the guest column is back, so a confirmation shown at any point on the way
    // would be in the list.
    expect(dialogs).toEqual([]);
  });

  test('a named user: the name, then the e-mail address', async ({ page, webUrl }) => {
    await openAccount(page, webUrl);
    await page.getByTestId('account-sign-in').click();
    const email = freshEmail('named');
    await signInOnShownScreen(page, email, 'Named Reader');
    await expect(page.getByTestId('account-profile-name')).toHaveText('Named Reader');
    await expect(page.getByTestId('account-profile-email')).toHaveText(email);
  });
});

test.describe('settings', () => {
  test('a language switches every text at once and survives a reload; tapping the current one stores and changes nothing', async ({
    page,
    webUrl,
  }) => {
    await openAccount(page, webUrl);
    await expect(page.getByTestId('language-en')).toHaveAttribute('aria-selected', 'true');
    // A function, so each call reads the storage anew; it gives null while no language has been
    // stored.
    const stored = () => page.evaluate(() => localStorage.getItem('@lorvent/language_code'));

    await page.getByTestId('language-en').click();
    // A fixed pause, because the value is null beforehand too: a polling check would pass at once
    // and miss a write that came slightly later.
    await page.waitForTimeout(300);
    expect(await stored()).toBeNull();
    await expect(page.getByTestId('language-block')).toContainText('Language');

    await page.getByTestId('language-ru').click();
    // Every tab and the bar speak Russian at once.
    await expect(page.getByTestId('language-ru')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-Feed')).toContainText('Лента');
    await expect(page.getByTestId('tab-Account')).toContainText('Профиль');
    await expect(page.getByTestId('language-block')).toContainText('Язык');
    await expect(page.getByTestId('language-block')).toContainText(
      'По умолчанию приложение использует язык телефона. Здесь его можно сменить.',
    );
    await expect(page.getByTestId('theme-block')).toContainText('Тема');
    await expect(page.getByTestId('account-guest')).toContainText(
      'Лента, поиск и статьи доступны без входа.',
    );
    await expect(page.getByRole('button', { name: 'Перейти к ленте' })).toBeVisible();
    // The Library screen is checked while Account is still the open tab, so its text must change
    // without a visit to it.
    await expect(page.getByTestId('library-tab')).toContainText('Библиотека');
    // This read does not retry; it comes after the waits for the Russian texts, which give the app
    // time to store the choice.
    expect(await stored()).toBe('ru');

    // The reload discards the state in memory but keeps localStorage, so Russian can only come
    // back from the stored choice. The Account tab is then opened again by hand.
    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('language-ru')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-Feed')).toContainText('Лента');
    await expect(page.getByRole('button', { name: 'Войти через Google' })).toBeVisible();

    await page.getByTestId('language-en').click();
    await expect(page.getByTestId('tab-Feed')).toContainText('Feed');
    // Going back stores 'en' and does not remove the key, unlike the first tap on English, which
    // left it null.
    expect(await stored()).toBe('en');
  });

  test('a theme repaints every screen and the tab bar at once and survives a reload', async ({
    page,
    webUrl,
  }) => {
    await openAccount(page, webUrl);
    // Nothing stored: dark.
    await expect(page.getByTestId('theme-dark')).toHaveAttribute('aria-selected', 'true');
    // Each poll takes all three colours in one reading and compares them together, so a screen
    // left in the old theme fails the check even if the other two have changed.
    await expect.poll(() => paints(page)).toEqual([DARK_BACKGROUND, DARK_BACKGROUND, DARK_TAB_BAR]);

    await page.getByRole('button', { name: 'Light' }).click();
    await expect(page.getByTestId('theme-light')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('theme-dark')).toHaveAttribute('aria-selected', 'false');
    await expect
      .poll(() => paints(page))
      .toEqual([LIGHT_BACKGROUND, LIGHT_BACKGROUND, LIGHT_TAB_BAR]);

    // The colours are compared again after the reload, since a selected "Light" button would not
    // prove that the screens were painted from the stored choice.
    await page.reload();
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('theme-light')).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => paints(page))
      .toEqual([LIGHT_BACKGROUND, LIGHT_BACKGROUND, LIGHT_TAB_BAR]);
  });

  test('"System" follows the browser’s colour scheme', async ({ page, webUrl }) => {
    // Set before the app loads, so the browser already reports dark when "System" is chosen later.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openAccount(page, webUrl);
    // Dark is also the theme with nothing stored, so the test moves to light first; otherwise the
    // dark colours expected after "System" would be there already and prove nothing.
    await page.getByTestId('theme-light').click();
    await expect.poll(() => backgroundOf(page, 'account-tab')).toBe(LIGHT_BACKGROUND);

    await page.getByRole('button', { name: 'System' }).click();
    await expect(page.getByTestId('theme-system')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => paints(page)).toEqual([DARK_BACKGROUND, DARK_BACKGROUND, DARK_TAB_BAR]);
    // Only the browser's scheme changes here, with no click or reload, so the app has to react
    // while running: the Account screen goes from rgb(10, 10, 12) to rgb(237, 234, 228).
    await page.emulateMedia({ colorScheme: 'light' });
    await expect
      .poll(() => paints(page))
      .toEqual([LIGHT_BACKGROUND, LIGHT_BACKGROUND, LIGHT_TAB_BAR]);
  });
});
