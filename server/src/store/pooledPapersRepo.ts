import type {
  ArticleRecord,
  CategoryFilter,
  DataVersions,
  FeedWindow,
  PageResult,
  PageWindow,
  PaperInput,
  PapersRepo,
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

  likeCounts(ids: readonly string[]): Promise<Map<string, number>> {
    return this.main.likeCounts(ids);
  }

  newestPublished(): Promise<string | null> {
    return this.main.newestPublished();
  }

  // The same list goes to the same worker when it is free, so its cached lists are reused.
  latest(options: FeedWindow): Promise<PageResult> {
    return this.pool.run(
      'latest',
      options,
      JSON.stringify(['latest', options.since, options.categories]),
    );
  }

  top(options: FeedWindow): Promise<PageResult> {
    return this.pool.run(
      'top',
      options,
      JSON.stringify(['top', options.since, options.categories]),
    );
  }

  random(options: FeedWindow & { seed: string | null }): Promise<PageResult> {
    const key = ['random', options.since, options.categories, options.seed];
    return this.pool.run('random', options, JSON.stringify(key));
  }

  search(options: PageWindow & CategoryFilter & { terms: readonly string[] }): Promise<PageResult> {
    return this.pool.run(
      'search',
      options,
      JSON.stringify(['search', options.terms, options.categories]),
    );
  }

  byAuthor(options: PageWindow & CategoryFilter & { name: string }): Promise<PageResult> {
    return this.pool.run(
      'byAuthor',
      options,
      JSON.stringify(['author', options.name, options.categories]),
    );
  }
}
