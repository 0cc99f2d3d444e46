import { filterKey } from '../papers/paperFilter.ts';
import type {
  ArticleRecord,
  DataVersions,
  FeedWindow,
  PageResult,
  PaperInput,
  PapersRepo,
  SearchWindow,
} from './papersRepo.ts';
import type { ReadPool } from './readPool.ts';

/**
 * Papers whose list and search reads run on the read pool's workers; writes and single-row
 * reads (a paper by id, the versions, like counts) stay on the main connection, where they take
 * microseconds.
 */
export class PooledPapersRepo implements PapersRepo {
  private readonly main: PapersRepo;
  private readonly pool: ReadPool;

  constructor(main: PapersRepo, pool: ReadPool) {
    this.main = main;
    this.pool = pool;
  }

  count(): Promise<number> {
    return this.main.count();
  }

  countDemo(): Promise<number> {
    return this.main.countDemo();
  }

  upsert(papers: readonly PaperInput[]): Promise<{ inserted: number; updated: number }> {
    return this.main.upsert(papers);
  }

  get(id: string): Promise<ArticleRecord | null> {
    return this.main.get(id);
  }

  isDemo(id: string): Promise<boolean> {
    return this.main.isDemo(id);
  }

  dataVersions(): Promise<DataVersions | null> {
    return this.main.dataVersions();
  }

  dataVersionsNow(): DataVersions | null | undefined {
    return this.main.dataVersionsNow();
  }

  likeCounts(ids: readonly string[]): Promise<Map<string, number>> {
    return this.main.likeCounts(ids);
  }

  newestPublished(): Promise<string | null> {
    return this.main.newestPublished();
  }

  // The same list goes to the same worker when it is free, so its cached lists are reused.
  latest(options: FeedWindow): Promise<PageResult> {
    return this.pool.run('latest', options, listKey('latest', options));
  }

  top(options: FeedWindow): Promise<PageResult> {
    return this.pool.run('top', options, listKey('top', options));
  }

  random(options: FeedWindow & { seed: string | null }): Promise<PageResult> {
    return this.pool.run('random', options, listKey('random', options, options.seed));
  }

  search(options: SearchWindow & { terms: readonly string[] }): Promise<PageResult> {
    return this.pool.run('search', options, listKey('search', options, options.terms));
  }

  byAuthor(options: SearchWindow & { name: string }): Promise<PageResult> {
    return this.pool.run('byAuthor', options, listKey('author', options, options.name));
  }
}

/** Which list a read asks for (its page aside): the worker that built it last has it cached. */
function listKey(kind: string, options: SearchWindow, what: unknown = null): string {
  return JSON.stringify([
    kind,
    what,
    options.since ?? null,
    options.categories ?? null,
    filterKey(options.exclude),
  ]);
}
