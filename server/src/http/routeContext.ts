import type { ServerConfig } from '../config.ts';
import type { AnswerFront } from './answerFront.ts';
import type { AuthorImports } from '../papers/authorImports.ts';
import type { RequestSpacing } from '../papers/requestSpacing.ts';
import type { FollowsRepo } from '../store/follows.ts';
import type { LikesRepo } from '../store/likes.ts';
import type { PapersRepo } from '../store/papersRepo.ts';
import type { RateLimitsRepo } from '../store/rateLimits.ts';
import type { TokensRepo } from '../store/tokens.ts';
import type { UsersRepo } from '../store/users.ts';
import type { PlainSummaryService } from '../summaries/summaryJobs.ts';

/**
 * What every route plugin is given when it registers: the settings and the services built once
 * by `buildApp`. Routes reach storage only through these repositories, never a connection.
 */
export interface RouteContext {
  config: ServerConfig;
  papers: PapersRepo;
  users: UsersRepo;
  tokens: TokensRepo;
  likes: LikesRepo;
  /** Searches signed-in readers follow. */
  follows: FollowsRepo;
  /** Uses of rate-limited actions, shared by every process on the storage. */
  rateLimits: RateLimitsRepo;
  summaries: PlainSummaryService;
  /** Resolves when the storage can answer; throws when it cannot. */
  pingStorage: () => Promise<void>;
  /** Background imports of an author's papers from arXiv. */
  authorImports: AuthorImports;
  /** One spacing for every request to arXiv made by this service. */
  arxivSpacing: RequestSpacing;
  /** Where routes leave their kept answers, to be sent again before routing. */
  front: AnswerFront;
}
