// In the browser, opening "lorvent.db" is the longest step before the first screen: a worker starts,
// fetches and compiles SQLite's wasm, opens the file and makes the tables. Imported ahead of the app's
// other modules, this starts the worker while the browser is still running them, and the opening as
// soon as they have run; the database view then finds the same opening under way or done.
import { startSqliteEngine } from '../platform/sqliteEngine';
import { openOfflineDatabase } from './DatabaseProvider';

startSqliteEngine();
void openOfflineDatabase();
