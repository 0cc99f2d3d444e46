import type { ServerConfig } from '../config.ts';
import type { Db } from '../store/db.ts';

/** What every route plugin is given when it registers. */
export interface RouteContext {
  config: ServerConfig;
  db: Db;
}
