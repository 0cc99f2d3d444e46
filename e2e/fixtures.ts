// Every test collects the browser console; a failing test keeps it as an attachment, and tests
// can assert that the page logged no errors. Tests can also answer the page's dialogs and collect them.
import { test as base, expect, type Page } from '@playwright/test';

import { ArxivControl } from './arxivControl';
import type { ArxivSite } from './harness';

export interface ConsoleEntry {
  type: string;
  text: string;
}

/** The served web export, for tests that serve a copy of it (a new version) on an origin of their own. */
export interface WebExport {
  dir: string;
  /** A port for that origin; the backend accepts requests from it. */
  sparePort: number;
}

export const test = base.extend<{
  consoleLog: ConsoleEntry[];
  webUrl: string;
  apiUrl: string;
  arxiv: ArxivControl;
  webExport: WebExport;
}>({
  webUrl: async ({}, use) => {
    await use(required('LORVENT_E2E_WEB_URL'));
  },
  webExport: async ({}, use) => {
    await use(JSON.parse(required('LORVENT_E2E_WEB_EXPORT')) as WebExport);
  },
  apiUrl: async ({}, use) => {
    await use(required('LORVENT_E2E_API_URL'));
  },
  // The arXiv stand-in; faults a test sets are removed when it ends.
  arxiv: async ({}, use) => {
    const control = new ArxivControl(JSON.parse(required('LORVENT_E2E_ARXIV')) as ArxivSite);
    await use(control);
    await control.restore();
  },
  consoleLog: [
    async ({ page }, use, testInfo) => {
      const entries: ConsoleEntry[] = [];
      page.on('console', (msg) => {
        const where = msg.location().url;
        entries.push({ type: msg.type(), text: where ? `${msg.text()} (${where})` : msg.text() });
      });
      page.on('pageerror', (err) => entries.push({ type: 'pageerror', text: String(err) }));
      await use(entries);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('browser-console.txt', {
          body: entries.map((e) => `[${e.type}] ${e.text}`).join('\n') || '(empty)',
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
});

export function errorsIn(entries: ConsoleEntry[]): ConsoleEntry[] {
  return entries.filter((e) => e.type === 'error' || e.type === 'pageerror');
}

/**
 * Answers every dialog the page opens, and collects their messages in order: the title, and after a
 * blank line the message when there is one. 'accept' presses the confirming button (the last one that
 * is not "Cancel"), 'dismiss' the cancel button, or the only button. The app draws its dialogs itself
 * (ui/components/AlertDialogHost); a browser dialog, should a page still open one, is answered too.
 */
export function answerDialogs(page: Page, answer: 'accept' | 'dismiss'): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog[answer]();
  });
  void answerAppDialogs(page, answer, messages);
  return messages;
}

interface ShownDialog {
  id: string;
  /** The id with the document's start time: ids start again after a reload. */
  key: string;
  text: string;
  buttons: string[];
}

/** Waits for each in-app dialog until the page closes; a dialog counts once, however long it stays. */
async function answerAppDialogs(page: Page, answer: 'accept' | 'dismiss', messages: string[]) {
  const dialog = page.getByTestId('alert-dialog');
  const answered = new Set<string>();
  while (!page.isClosed()) {
    try {
      await dialog.waitFor({ state: 'visible', timeout: 0 });
      const shown = await dialog.evaluate((root): ShownDialog => {
        const title = root.querySelector('[data-testid="alert-dialog-title"]');
        const message = root.querySelector('[data-testid="alert-dialog-message"]');
        const id = title?.id ?? '';
        return {
          id,
          key: `${performance.timeOrigin}:${id}`,
          text: [title?.textContent ?? '', message?.textContent ?? '']
            .filter((part) => part !== '')
            .join('\n\n'),
          buttons: Array.from(
            root.querySelectorAll('[data-testid^="alert-dialog-button-"]'),
            (button) => button.getAttribute('data-testid') ?? '',
          ),
        };
      });
      if (!answered.has(shown.key)) {
        answered.add(shown.key);
        messages.push(shown.text);
      }
      await dialog
        .locator('[data-testid^="alert-dialog-button-"]')
        .nth(buttonToPress(shown.buttons, answer))
        .click();
      await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    } catch {
      // The page navigated or closed meanwhile, or the dialog went by itself: look again.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function buttonToPress(testIds: string[], answer: 'accept' | 'dismiss'): number {
  const isCancel = (testId: string) => testId.endsWith('-cancel');
  const last = testIds.length - 1;
  if (answer === 'dismiss') {
    const cancel = testIds.findIndex(isCancel);
    return cancel >= 0 ? cancel : last;
  }
  const choices = testIds.map((testId, index) => (isCancel(testId) ? -1 : index));
  const confirming = Math.max(...choices);
  return confirming >= 0 ? confirming : last;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global set-up did not run`);
  return value;
}

export { expect };

/** An address of the demo domain that no earlier test or run has signed in with. */
export function freshEmail(prefix: string): string {
  const info = test.info();
  return `${prefix}-${info.workerIndex}-${info.repeatEachIndex}-${Date.now()}@demo.lorvent.invalid`;
}

/**
 * Signs in on the shown sign-in screen through the development identity, and waits until the screen has
 * closed. An empty name signs in an account without one. Gives the backend's bearer token.
 */
export async function signInOnShownScreen(
  page: Page,
  email: string,
  name: string,
): Promise<string> {
  await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  await page.getByTestId('sign-in-google').click();
  const chooser = page.getByTestId('dev-identity-chooser');
  await expect(chooser).toBeVisible();
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByLabel('Name').fill(name);
  const exchange = page.waitForResponse((r) => r.url().endsWith('/auth/google/mobile'));
  await chooser.getByTestId('dev-identity-continue').click();
  const answer = (await (await exchange).json()) as { access_token: string };
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  return answer.access_token;
}

/** Signs in from the Account tab; gives the backend's bearer token. */
export async function signInFromAccountTab(
  page: Page,
  email: string,
  name: string,
): Promise<string> {
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('account-sign-in').click();
  const token = await signInOnShownScreen(page, email, name);
  await expect(page.getByTestId('account-profile')).toBeVisible();
  return token;
}

/** Requests the page sends whose path ends with `path`, collected from now on. */
export function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request.method());
  });
  return seen;
}
