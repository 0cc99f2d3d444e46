// In the browser the Russian topic tables come in a small script of their own, fetched together with
// the Russian string table before the interface first shows Russian (the start-up registers that),
// so that an English first screen does not carry them.
import type { RussianTopicTables } from './russianTopicTables';

let loaded: RussianTopicTables | null = null;
let loading: Promise<void> | null = null;

/** The tables once they have been fetched. */
export function russianTopicTablesAtHand(): RussianTopicTables | null {
  return loaded;
}

/** Fetches the tables (once; a failed fetch is tried again on the next call). */
export function loadRussianTopicTables(): Promise<void> {
  loading ??= import('./russianTopicTables').then(
    (module) => {
      loaded = module.RU_TOPIC_TABLES;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
