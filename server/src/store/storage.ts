import type { FollowsRepo } from './follows.ts';
import type { LikesRepo } from './likes.ts';
import type { PapersRepo } from './papersRepo.ts';
import type { RateLimitsRepo } from './rateLimits.ts';
import type { SummaryRepository } from './summaries.ts';
import type { TokensRepo } from './tokens.ts';
import type { UsersRepo } from './users.ts';

/**
 * The storage takes no more reads for now (every reader busy, the queue full): the client should
 * come back in a moment, rather than every answer growing slower.
 */
export class StorageBusyError extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('The server is busy; try again in a moment');
    this.name = 'StorageBusyError';
  }
}

/** Every repository of the service, over one storage. */
export interface Repositories {
  papers: PapersRepo;
  users: UsersRepo;
  tokens: TokensRepo;
  likes: LikesRepo;
  follows: FollowsRepo;
  summaries: SummaryRepository;
  rateLimits: RateLimitsRepo;
}

export interface RepositoryOptions {
  /** Origin for links of papers stored without them, e.g. https://arxiv.org. */
  arxivOrigin: string;
}

/**
 * One storage engine (the embedded SQLite database; a networked one for several instances).
 * The app builds its repositories from it once; nothing above the repositories sees a
 * connection. Every repository method is asynchronous, so an engine may answer over the network
 * or from another thread.
 */
export interface Storage {
  /** Short name for logs ("sqlite"). */
  readonly engine: string;
  /** Builds the repositories; called once per app. */
  repositories(options: RepositoryOptions): Repositories;
  /** Resolves when the storage can answer a query; throws when it cannot. */
  ping(): Promise<void>;
  /** Releases the connection(s); the repositories are unusable afterwards. */
  close(): Promise<void>;
}
