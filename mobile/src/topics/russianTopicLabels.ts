// Where the Russian topic tables come from. On devices they are part of the bundle (see the .web
// variant for the browser).
import { RU_TOPIC_TABLES, type RussianTopicTables } from './russianTopicTables';

/** The tables if they are already at hand. */
export function russianTopicTablesAtHand(): RussianTopicTables | null {
  return RU_TOPIC_TABLES;
}

/** Makes sure the tables are at hand. */
export function loadRussianTopicTables(): Promise<void> {
  return Promise.resolve();
}
