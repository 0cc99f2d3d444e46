import {
  HarvestLockLost,
  type HarvestLock,
  type HarvestRepo,
  type HarvestSetState,
} from '../store/harvest.ts';
import type { PapersRepo } from '../store/papersRepo.ts';
import { OaiError, parseOaiListing, type ArxivImporter } from './arxivImporter.ts';

export interface HarvestLog {
  info: (line: string) => void;
  error: (line: string) => void;
}

export interface OaiHarvesterOptions {
  /** Sends the requests (spaced as every request to arXiv is, retrying 503 with Retry-After). */
  importer: Pick<ArxivImporter, 'fetchText'>;
  papers: PapersRepo;
  harvest: HarvestRepo;
  /** OAI-PMH base URL, e.g. https://oaipmh.arxiv.org/oai */
  baseUrl: string;
  /** Sets to harvest, e.g. "cs", "physics:hep-th". */
  sets: readonly string[];
  /** A set never harvested before starts this many days back. */
  firstDays: number;
  arxivOrigin: string;
  /** Most answers one set follows in one run; the next run goes on from there. */
  maxPages?: number;
  now?: () => number;
  log?: HarvestLog;
}

export interface HarvestSetReport {
  set: string;
  pages: number;
  fetched: number;
  inserted: number;
  updated: number;
  /** The listing reached its end (else it stopped on `maxPages`, a failure or a stop). */
  completed: boolean;
  error?: string;
}

export interface OaiHarvester {
  /**
   * Harvests every set once, from where it stands; null when another harvester holds the lock.
   * A failing set is reported and the others go on; `signal` stops the run between requests.
   */
  runOnce(signal?: AbortSignal): Promise<HarvestSetReport[] | null>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * OAI-PMH `ListRecords` of arXiv's sets in its own metadata format, from the last harvested day of
 * each set. After each page's papers are stored, the set's state records the resumption token, so
 * a harvester that stops anywhere (a crash, a restart) goes on from the page it had reached; an
 * expired token starts the set's run again from its from-date.
 */
export function createOaiHarvester(options: OaiHarvesterOptions): OaiHarvester {
  const now = options.now ?? Date.now;
  const log = options.log ?? { info: () => {}, error: () => {} };
  const maxPages = options.maxPages ?? 2000;

  const listUrl = (set: string, state: HarvestSetState): string => {
    const url = new URL(options.baseUrl);
    url.searchParams.set('verb', 'ListRecords');
    if (state.resumption_token !== null) {
      // A resumption request carries nothing else.
      url.searchParams.set('resumptionToken', state.resumption_token);
    } else {
      url.searchParams.set('metadataPrefix', 'arXiv');
      url.searchParams.set('set', set);
      if (state.run_from !== null) url.searchParams.set('from', state.run_from);
    }
    return url.toString();
  };

  async function harvestSet(
    lock: HarvestLock,
    report: HarvestSetReport,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const set = report.set;
    const stored = await lock.state(set);
    let state: HarvestSetState;
    if (stored?.run_from != null) {
      state = stored;
      log.info(
        `[harvest] ${set}: going on with the run from ${stored.run_from}` +
          (stored.resumption_token === null ? '' : ` after page ${stored.pages}`),
      );
    } else {
      state = {
        set_spec: set,
        run_from: stored?.last_completed ?? day(now() - options.firstDays * DAY_MS),
        run_date: null,
        resumption_token: null,
        last_completed: stored?.last_completed ?? null,
        completed_at: stored?.completed_at ?? null,
        pages: 0,
        records: 0,
        updated_at: now(),
      };
      await lock.save(state);
    }
    let restarted = false;
    while (report.pages < maxPages) {
      if (signal?.aborted) return;
      let page;
      try {
        page = parseOaiListing(
          await options.importer.fetchText(listUrl(set, state), signal),
          options.arxivOrigin,
        );
      } catch (error) {
        // Tokens expire: the run starts again from its from-date (once; upserts are idempotent).
        if (
          error instanceof OaiError &&
          error.code === 'badResumptionToken' &&
          state.resumption_token !== null &&
          !restarted
        ) {
          restarted = true;
          log.info(
            `[harvest] ${set}: resumption token refused, starting again from ${state.run_from}`,
          );
          state = { ...state, resumption_token: null, pages: 0, records: 0, updated_at: now() };
          await lock.save(state);
          continue;
        }
        throw error;
      }
      const written = await options.papers.upsert(page.papers);
      report.pages += 1;
      report.fetched += page.papers.length;
      report.inserted += written.inserted;
      report.updated += written.updated;
      // The repository's own day, from its first answer: what changes after it comes next time.
      const runDate = state.run_date ?? page.responseDate ?? day(now());
      const at = now();
      state =
        page.resumptionToken === null
          ? {
              ...state,
              run_from: null,
              run_date: null,
              resumption_token: null,
              last_completed: runDate,
              completed_at: at,
              pages: state.pages + 1,
              records: state.records + page.records,
              updated_at: at,
            }
          : {
              ...state,
              run_date: runDate,
              resumption_token: page.resumptionToken,
              pages: state.pages + 1,
              records: state.records + page.records,
              updated_at: at,
            };
      await lock.save(state);
      if (page.resumptionToken === null) {
        report.completed = true;
        return;
      }
    }
    log.info(`[harvest] ${set}: stopped after ${maxPages} pages, the next run goes on`);
  }

  return {
    async runOnce(signal) {
      const lock = await options.harvest.tryLock(now());
      if (lock === null) return null;
      const reports: HarvestSetReport[] = [];
      try {
        for (const set of options.sets) {
          if (signal?.aborted) break;
          const report: HarvestSetReport = {
            set,
            pages: 0,
            fetched: 0,
            inserted: 0,
            updated: 0,
            completed: false,
          };
          reports.push(report);
          try {
            await harvestSet(lock, report, signal);
            log.info(
              `[harvest] ${set}: ${report.pages} pages, ${report.fetched} papers ` +
                `(${report.inserted} new, ${report.updated} updated)` +
                (report.completed ? ', up to date' : ''),
            );
          } catch (error) {
            report.error = message(error);
            if (signal?.aborted) break;
            log.error(`[harvest] ${set} failed, the next run goes on from here: ${message(error)}`);
            // Without the lock nothing more may be written.
            if (error instanceof HarvestLockLost) break;
          }
        }
      } finally {
        await lock.release();
      }
      return reports;
    },
  };
}
