import type { ServerConfig } from '../config.ts';
import type { AuthorImports } from '../papers/authorImports.ts';
import type { RequestSpacing } from '../papers/requestSpacing.ts';
import type { Db } from '../store/db.ts';
import type { PapersRepo } from '../store/papersRepo.ts';

/** What every route plugin is given when it registers. */
export interface RouteContext {
  config: ServerConfig;
  db: Db;
  papers: PapersRepo;
  /** Background imports of an author's papers from arXiv. */
  authorImports: AuthorImports;
  /** One spacing for every request to arXiv made by this service. */
  arxivSpacing: RequestSpacing;
}
