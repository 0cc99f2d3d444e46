// In the browser the database's worker does the longest work before the first screen (SQLite's
// wasm, the file, the tables), but it starts only when the page's main thread lets it, and the open
// request goes out only after a few short browser steps (the tab lock, the file check). So the page
// asks for the database first, and runs the app's modules and first render once that request is with
// the worker, while the worker works. A tab whose database another tab holds never sends one: it
// goes on after a short wait. When the page's first script already started the worker and the
// open (see scripts/webShell.mjs), nothing is worth waiting for.
import { openOfflineDatabase } from '../cache/DatabaseProvider';
import { DATABASE_NAME } from '../cache/database';
import { startedEarly, whenOpenRequested } from '../platform/sqlite';

const MAX_WAIT_FOR_OPEN_REQUEST_MS = 50;
// The worker's script reaches its thread through this one: measured, with no pause here the worker
// began only after the modules had run; with this one it works while they run.
const WORKER_START_PAUSE_MS = 15;

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  // Required here, not imported, so that the app's modules run only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const App = (require('./App') as typeof import('./App')).default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  registerRootComponent(App);
}

void openOfflineDatabase();
// The feed's first page needs neither the database nor the app's start-up: asked for now, it is in
// by the time the feed screen first draws, and shows in that same frame.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const earlyFirstPage = require('../feed/earlyFirstPage') as typeof import('../feed/earlyFirstPage');
earlyFirstPage.requestFirstFeedPageEarly();
if (startedEarly(DATABASE_NAME)) {
  startApp();
} else {
  void whenOpenRequested().then(() => setTimeout(startApp, WORKER_START_PAUSE_MS));
  setTimeout(startApp, MAX_WAIT_FOR_OPEN_REQUEST_MS);
}
