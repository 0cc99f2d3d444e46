import { enFirst } from './enFirst';
import { enLater } from './enLater';

export { ARXIV_HOST } from './enFirst';

/** The English table: the source of every catalogue key and the fallback of every lookup. */
export const en = {
  tabs: enFirst.tabs,
  feed: enFirst.feed,
  search: enLater.search,
  library: enLater.library,
  account: enLater.account,
  auth: { ...enFirst.auth, ...enLater.auth },
  devIdentity: enLater.devIdentity,
  article: { ...enFirst.article, ...enLater.article },
  like: enFirst.like,
  offline: enFirst.offline,
  common: enFirst.common,
  bookmark: enFirst.bookmark,
  reader: enLater.reader,
  plainSummary: { ...enFirst.plainSummary, ...enLater.plainSummary },
  dates: enFirst.dates,
  settings: enLater.settings,
};

export type EnglishCatalog = typeof en;
