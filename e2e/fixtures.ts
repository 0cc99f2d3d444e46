// Every test collects the browser console; a failing test keeps it as an attachment, and tests
// can assert that the page logged no errors. Tests can also collect the page's dialogs.
import { test as base, expect, type Page } from '@playwright/test';

import { ArxivControl } from './arxivControl';
import type { ArxivSite, SummarySite } from './harness';
import { ModelControl } from './modelControl';

export interface ConsoleEntry {
  type: string;
  text: string;
}

export const test = base.extend<{
  consoleLog: ConsoleEntry[];
  webUrl: string;
  apiUrl: string;
  arxiv: ArxivControl;
  model: ModelControl;
  summarySite: SummarySite;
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
  // The model stand-in; rules a test sets are removed (and held answers let go) when it ends.
  model: async ({}, use) => {
    const control = new ModelControl(summarySite().modelControlUrl);
    await use(control);
    await control.restore();
  },
  summarySite: async ({}, use) => {
    await use(summarySite());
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

function summarySite(): SummarySite {
  return JSON.parse(required('LORVENT_E2E_SUMMARIES')) as SummarySite;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global set-up did not run`);
  return value;
}

export { expect };
