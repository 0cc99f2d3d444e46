// In the browser the page asks for what takes longest first: the database (its worker loads SQLite's
// wasm and opens the file in parallel with the page) and the feed's first page, which needs neither
// the database nor the app's start-up. The app's modules run while both are on their way, and its
// first render waits a moment for the page, so that the first frame shows the first cards with the
// tabs instead of a loading feed that is drawn again when the page arrives. The database is not
// waited for: what reads or writes it waits for it where it must.
import { openOfflineDatabase } from '../cache/DatabaseProvider';
import { requestFirstFeedPageEarly } from '../feed/earlyFirstPage';

// The longest the first render waits for the first page (and the start-up steps and the screens'
// script) after the app's modules have run; a slower answer is drawn when it comes, in the feed's own
// loading view.
const MAX_WAIT_FOR_FIRST_PAGE_MS = 60;

void openOfflineDatabase();
const firstPage = requestFirstFeedPageEarly();

// Required here, not imported, so that the app's modules run only once both requests are out.
/* eslint-disable @typescript-eslint/no-require-imports */
// expo's launcher itself (with the runtime set-up it brings, which loads the later scripts): expo's
// entry would add the whole of expo-modules-core's API (native module classes, permission hooks, a
// UUID maker), which nothing on the first screen uses.
const registerRootComponent = (
  require('expo/src/launch/registerRootComponent') as {
    default: (typeof import('expo'))['registerRootComponent'];
  }
).default;
const App = (require('./App') as typeof import('./App')).default;
const { runStartup } = require('./startup') as typeof import('./startup');
const { whenRootCompositionLoaded } =
  require('./rootCompositionScript') as typeof import('./rootCompositionScript');
/* eslint-enable @typescript-eslint/no-require-imports */

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  registerRootComponent(App);
}

// With the start-up steps done and the screens' script in as well, the first render is the first
// screen itself rather than the splash.
void Promise.all([firstPage, runStartup(), whenRootCompositionLoaded()]).then(startApp);
setTimeout(startApp, MAX_WAIT_FOR_FIRST_PAGE_MS);
