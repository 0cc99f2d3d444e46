// Every test collects the browser console; a failing test keeps it as an attachment, and tests
// can assert that the page logged no errors. Tests can also answer the page's dialogs and collect them.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { ArxivControl } from './arxivControl';
import type { ArxivSite, SummarySite } from './harness';
import { ModelControl } from './modelControl';
import { importPapers, type NewStandInPaper, type PaperImportSite } from './paperImport';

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
  model: ModelControl;
  summarySite: SummarySite;
  /** Imports new papers into the running backend; gives their ids in the order given. */
  importPapers: (papers: readonly NewStandInPaper[]) => Promise<string[]>;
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
  // The model stand-in; rules a test sets are removed (and held answers let go) when it ends.
  model: async ({}, use) => {
    const control = new ModelControl(summarySite().modelControlUrl);
    await use(control);
    await control.restore();
  },
  summarySite: async ({}, use) => {
    await use(summarySite());
  },
  importPapers: async ({}, use) => {
    const site = JSON.parse(required('LORVENT_E2E_PAPER_IMPORT')) as PaperImportSite;
    await use((papers) => importPapers(site, papers));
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
 *
 * As with the browser's own dialogs, a dialog is noted and answered at once, before the action that
 * opened it returns: a watcher in the page reports it through a binding and presses the button. A
 * loop in the test process answers any dialog the watcher has missed (a document that loaded
 * before the watcher was in place).
 */
export function answerDialogs(page: Page, answer: 'accept' | 'dismiss'): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog[answer]();
  });
  const noted = new Set<string>();
  const note = (shown: { key: string; text: string }) => {
    if (noted.has(shown.key)) return;
    noted.add(shown.key);
    messages.push(shown.text);
  };
  watchers += 1;
  const binding = `__lorventDialogShown${watchers}`;
  const watcher =
    `(${watchAppDialogs.toString()})(${readAppDialog.toString()}, ` +
    `${JSON.stringify(binding)}, ${JSON.stringify(answer)});`;
  // The page may be closed before these land: nothing is left to answer then.
  page.addInitScript({ content: watcher }).catch(() => undefined);
  page
    .exposeBinding(binding, (_source, key: string, text: string) => note({ key, text }))
    .then(() => page.evaluate(watcher))
    .catch(() => undefined);
  void answerMissedDialogs(page, answer, note);
  return messages;
}

let watchers = 0;

interface ShownDialog {
  /** The id of its title element. */
  id: string;
  /** The id with the document's start time: ids start again after a reload. */
  key: string;
  text: string;
  /** The index of the button to press. */
  press: number;
}

/** Runs in the page: what the dialog says, and which of its buttons answers it. */
function readAppDialog(root: Element, answer: 'accept' | 'dismiss'): ShownDialog {
  const title = root.querySelector('[data-testid="alert-dialog-title"]');
  const message = root.querySelector('[data-testid="alert-dialog-message"]');
  const kinds = Array.from(
    root.querySelectorAll('[data-testid^="alert-dialog-button-"]'),
    (button) => button.getAttribute('data-testid') ?? '',
  );
  const isCancel = (kind: string) => kind.endsWith('-cancel');
  const last = kinds.length - 1;
  let press = last;
  if (answer === 'dismiss') {
    const cancel = kinds.findIndex(isCancel);
    if (cancel >= 0) press = cancel;
  } else {
    const confirming = Math.max(...kinds.map((kind, index) => (isCancel(kind) ? -1 : index)));
    if (confirming >= 0) press = confirming;
  }
  const id = title?.id ?? '';
  return {
    id,
    key: `${performance.timeOrigin}:${id}`,
    text: [title?.textContent ?? '', message?.textContent ?? '']
      .filter((part) => part !== '')
      .join('\n\n'),
    press,
  };
}

/** Runs in the page (once per document): answers each dialog as soon as it is drawn. */
function watchAppDialogs(
  read: typeof readAppDialog,
  binding: string,
  answer: 'accept' | 'dismiss',
): void {
  const page = window as unknown as Record<string, unknown>;
  const marker = `${binding}:watching`;
  if (page[marker]) return;
  page[marker] = true;
  const handled = new Set<string>();
  const look = () => {
    const root = document.querySelector('[data-testid="alert-dialog"]');
    const report = page[binding];
    if (!root || typeof report !== 'function') return;
    const shown = read(root, answer);
    if (handled.has(shown.key)) return;
    handled.add(shown.key);
    void (report as (key: string, text: string) => Promise<void>)(shown.key, shown.text);
    const buttons = root.querySelectorAll<HTMLElement>('[data-testid^="alert-dialog-button-"]');
    buttons[shown.press]?.click();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  look();
}

/** Answers, until the page closes, any dialog that stays up: one the page's watcher did not see. */
async function answerMissedDialogs(
  page: Page,
  answer: 'accept' | 'dismiss',
  note: (shown: ShownDialog) => void,
): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  while (!page.isClosed()) {
    try {
      await dialog.waitFor({ state: 'visible', timeout: 0 });
      const shown = await dialog.evaluate(readAppDialog, answer);
      note(shown);
      // This dialog's button, never the next dialog's should this one close meanwhile.
      await page
        .locator(`[data-testid="alert-dialog"]:has([id="${shown.id}"])`)
        .locator('[data-testid^="alert-dialog-button-"]')
        .nth(shown.press)
        .click({ timeout: 5_000 });
      await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    } catch {
      // The page navigated or closed meanwhile, or the dialog was answered already: look again.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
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

/**
 * Waits until the app has the code of its screens beside the first one, which it fetches a moment
 * after the first card: a test that takes the network away right after the first card and then opens
 * a paper, a summary or another tab needs it there, as a reader who opens them later has it.
 */
export async function laterScreensLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName('lorvent:later-screens', 'mark').length > 0,
    null,
    { timeout: 30_000 },
  );
}

/**
 * Holds back the script of the screens beside the first one until the returned function is called:
 * for what a reader asks for before that script has come.
 */
export async function holdLaterScreens(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/laterScreens-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// Set on the feed's cards drawn before the device went offline.
const DRAWN_ONLINE = 'data-e2e-drawn-online';

/**
 * Takes the browser offline while the Feed tab shows its list, once the app has its later screens
 * (see laterScreensLoaded), and waits until the feed has reloaded from the offline cache. Going
 * offline empties the list and refills it from the cache, a moment after the offline strip
 * appears: a card pressed in between can vanish under the press, and a list read in between is the
 * online one.
 */
export async function goOfflineOnFeed(page: Page, context: BrowserContext): Promise<void> {
  const feed = page.getByTestId('feed-tab');
  const cards = feed.locator('[id^="feed-card-"]');
  await expect(cards.first()).toBeVisible();
  await laterScreensLoaded(page);
  await cards.evaluateAll((drawn, mark) => {
    for (const card of drawn) card.setAttribute(mark, '');
  }, DRAWN_ONLINE);
  await context.setOffline(true);
  await expect(feed.getByTestId('offline-banner')).toBeVisible();
  await expect(feed.locator(`[${DRAWN_ONLINE}]`)).toHaveCount(0);
  await expect(cards.first()).toBeVisible();
}
