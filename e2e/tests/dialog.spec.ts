// The alert dialog the web build draws itself, where a phone shows the system's: the like prompt of a
// guest as the example. Its buttons, its keys, the focus it holds, the page it covers, its theme and
// language, and what screen readers are told.
import type { Locator, Page } from '@playwright/test';

import { answerDialogs, expect, holdLaterScreens, laterScreensLoaded, test } from '../fixtures';

const LIKE_PROMPT = {
  title: 'Sign in required',
  message: 'Sign in with Google to like papers and sync your library.',
};

/**
 * Opens the feed and waits for the dialog's view, which comes with the later screens a moment after
 * the first cards: from then on a dialog is drawn by the press that asks for it.
 */
async function openFeed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('feed-like').first()).toBeVisible({ timeout: 30_000 });
  await laterScreensLoaded(page);
}

/** A guest's like: the prompt to sign in. */
async function promptToSignIn(page: Page): Promise<Locator> {
  await page.getByTestId('feed-like').first().click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The test id of the focused element, or of the dialog part holding it; null outside the dialog. */
function focusInDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const inside = active?.closest('[aria-modal="true"]');
    return inside ? (active?.getAttribute('data-testid') ?? 'inside') : null;
  });
}

function colourOf(locator: Locator, property: 'backgroundColor' | 'color'): Promise<string> {
  return locator.evaluate((el, name) => getComputedStyle(el)[name], property);
}

test.describe('the in-app alert dialog', () => {
  test('the like prompt is an alert dialog named by its title and described by its message; Cancel closes it', async ({
    page,
    webUrl,
  }) => {
    await openFeed(page, webUrl);
    const dialog = await promptToSignIn(page);
    await expect(dialog).toHaveAccessibleName(LIKE_PROMPT.title);
    await expect(dialog).toHaveAccessibleDescription(LIKE_PROMPT.message);
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Sign in']);
    // Drawn in the (default dark) theme, not the browser's grey box.
    expect(await colourOf(dialog, 'backgroundColor')).toBe('rgb(22, 22, 24)');
    expect(await colourOf(dialog.getByTestId('alert-dialog-title'), 'color')).toBe(
      'rgb(237, 238, 240)',
    );

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
    await expect(page.getByTestId('feed-like').first()).toBeFocused();
  });

  test('a prompt asked for before the later screens have come shows once they are there', async ({
    page,
    webUrl,
  }) => {
    // The script that brings the dialog's view is held until the like has been pressed.
    const release = await holdLaterScreens(page);
    await page.goto(webUrl);
    await expect(page.getByTestId('feed-like').first()).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('feed-like').first().click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveCount(0);

    release();
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleName(LIKE_PROMPT.title);
    await expect(dialog).toHaveAccessibleDescription(LIKE_PROMPT.message);
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  });

  test('"Sign in" opens the sign-in screen', async ({ page, webUrl }) => {
    await openFeed(page, webUrl);
    const dialog = await promptToSignIn(page);
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  });

  test('Escape is Cancel, Enter the default button, and Tab keeps the focus inside', async ({
    page,
    webUrl,
  }) => {
    await openFeed(page, webUrl);
    let dialog = await promptToSignIn(page);
    // The default button holds the focus first; Tab and Shift+Tab go round inside the dialog.
    await expect(dialog.getByRole('button', { name: 'Sign in' })).toBeFocused();
    const seen = new Set<string | null>();
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.add(await focusInDialog(page));
    }
    expect(seen.has(null)).toBe(false);
    expect(seen).toContain('alert-dialog-button-cancel');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);

    dialog = await promptToSignIn(page);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);

    // With the focus moved to Cancel, Enter presses Cancel, as on any focused button.
    dialog = await promptToSignIn(page);
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  });

  test('the page behind cannot be clicked while it shows', async ({ page, webUrl }) => {
    await openFeed(page, webUrl);
    const dialog = await promptToSignIn(page);
    const accountTab = page.getByTestId('tab-Account');
    const box = await accountTab.boundingBox();
    if (!box) throw new Error('the Account tab is not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // What lies under the pointer there is the dialog's backdrop, not the tab.
    expect(
      await page.evaluate(
        ({ px, py }) => document.elementFromPoint(px, py)?.closest('[aria-modal="true"]') !== null,
        { px: x, py: y },
      ),
    ).toBe(true);
    await page.mouse.click(x, y);
    await page.mouse.click(box.x + 10, box.y + 10);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('tab-Feed')).toHaveAttribute('aria-selected', 'true');
    await expect(accountTab).toHaveAttribute('aria-selected', 'false');
    await expect(accountTab.click({ timeout: 1_000 })).rejects.toThrow(/intercepts pointer events/);

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await accountTab.click();
    await expect(accountTab).toHaveAttribute('aria-selected', 'true');
  });

  test.describe('in Russian, in the light theme', () => {
    test.use({ locale: 'ru-RU' });

    test('the dialog speaks the app’s language and takes its palette', async ({ page, webUrl }) => {
      await openFeed(page, webUrl);
      await page.getByTestId('tab-Account').click();
      await page.getByTestId('theme-light').click();
      await page.getByTestId('tab-Feed').click();
      const dialog = await promptToSignIn(page);
      await expect(dialog).toHaveAccessibleName('Нужно войти');
      await expect(dialog.getByRole('button')).toHaveText(['Отмена', 'Войти']);
      expect(await colourOf(dialog, 'backgroundColor')).toBe('rgb(255, 255, 255)');
      expect(await colourOf(dialog.getByTestId('alert-dialog-title'), 'color')).toBe(
        'rgb(27, 40, 56)',
      );
      // The confirming choice is filled with the accent.
      expect(await colourOf(dialog.getByRole('button', { name: 'Войти' }), 'backgroundColor')).toBe(
        'rgb(99, 102, 241)',
      );
    });
  });

  test('answerDialogs notes and answers a dialog before the press that opened it returns, after a reload too', async ({
    page,
    webUrl,
  }) => {
    const text = `${LIKE_PROMPT.title}\n\n${LIKE_PROMPT.message}`;
    const dialogs = answerDialogs(page, 'dismiss');
    await openFeed(page, webUrl);
    await page.getByTestId('feed-like').first().click();
    expect(dialogs).toEqual([text]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('feed-like').first()).toBeVisible({ timeout: 30_000 });
    await laterScreensLoaded(page);
    await page.getByTestId('feed-like').first().click();
    expect(dialogs).toEqual([text, text]);
  });

  test('answerDialogs called on a page already open answers its dialogs as well', async ({
    page,
    webUrl,
  }) => {
    await openFeed(page, webUrl);
    const dialogs = answerDialogs(page, 'accept');
    await page.getByTestId('feed-like').first().click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    expect(dialogs).toEqual([`${LIKE_PROMPT.title}\n\n${LIKE_PROMPT.message}`]);
  });
});
