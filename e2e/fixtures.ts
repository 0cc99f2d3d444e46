// Every test collects the browser console; a failing test keeps it as an attachment, and tests
// can assert that the page logged no errors. Tests can also collect the page's dialogs.
import { test as base, expect, type Page } from '@playwright/test';

import { ArxivControl } from './arxivControl';
import type { ArxivSite } from './harness';

export interface ConsoleEntry {
  type: string;
  text: string;
}

export const test = base.extend<{
  consoleLog: ConsoleEntry[];
  webUrl: string;
  apiUrl: string;
  arxiv: ArxivControl;
}>({
  webUrl: async ({}, use) => {
    await use(required('LORVENT_E2E_WEB_URL'));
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

/** Answers every dialog the page opens, and collects their messages in order. */
export function answerDialogs(page: Page, answer: 'accept' | 'dismiss'): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog[answer]();
  });
  return messages;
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
