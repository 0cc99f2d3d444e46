// In the browser, opening "lorvent.db" is the longest step before the first screen: a worker starts,
// fetches and compiles SQLite's wasm, opens the file and makes the tables. Imported ahead of the app's
// other modules, this asks for it as soon as the page's first script has run, before the first view
// is drawn; the database view then finds the same opening under way or done.
import { openOfflineDatabase } from './DatabaseProvider';

void openOfflineDatabase();
