import type { Pool, PoolClient } from 'pg';

import type { SummaryLang } from '../../summaries/summaryContent.ts';
import { toJob, type SummaryJob, type SummaryRow, type SummaryRepository } from '../summaries.ts';
import { inTransaction } from './pgRepos.ts';

export function createPgSummaryRepository(pool: Pool): SummaryRepository {
  const find = async (
    client: Pool | PoolClient,
    paperId: string,
    lang: SummaryLang,
    lock = false,
  ): Promise<SummaryJob | null> => {
    const { rows } = await client.query<SummaryRow>(
      `SELECT * FROM plain_summaries WHERE paper_id = $1 AND lang = $2${lock ? ' FOR UPDATE' : ''}`,
      [paperId, lang],
    );
    const row = rows[0];
    return row ? toJob(row) : null;
  };
  const pendingUpdate = async (set: string, params: unknown[]): Promise<number> => {
    const result = await pool.query(
      `UPDATE plain_summaries SET ${set} WHERE paper_id = $1 AND lang = $2 AND status = 'pending'`,
      params,
    );
    return result.rowCount ?? 0;
  };
  return {
    find: (paperId, lang) => find(pool, paperId, lang),
    startOrJoin: (paperId, lang, requestedBy, now) =>
      inTransaction(pool, async (client) => {
        // One starter per job, whichever instance is asked: the job's key is locked first.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [
          `summary ${paperId} ${lang}`,
        ]);
        const current = await find(client, paperId, lang, true);
        // A failed job (or a stored summary that cannot be read) starts over once its retry time has come.
        if (current && !(current.status === 'error' && current.retryAt <= now)) {
          return { job: current, started: false };
        }
        await client.query(
          `INSERT INTO plain_summaries (paper_id, lang, status, stage, requested_by, requested_at, updated_at)
           VALUES ($1, $2, 'pending', 'queued', $3, $4, $4)
           ON CONFLICT (paper_id, lang) DO UPDATE SET
             status = 'pending', stage = 'queued', content = NULL, model = NULL, source = NULL,
             truncated = 0, error_code = NULL, error_message = NULL, retry_at = NULL, runs = 0,
             requested_by = excluded.requested_by, requested_at = excluded.requested_at,
             finished_at = NULL, updated_at = excluded.updated_at`,
          [paperId, lang, requestedBy, now],
        );
        const job = await find(client, paperId, lang);
        if (!job) throw new Error('[summaries] job row vanished');
        return { job, started: true };
      }),
    async beginRun(paperId, lang, now) {
      const changed = await pendingUpdate(
        "stage = 'fetching_paper', runs = runs + 1, updated_at = $3",
        [paperId, lang, now],
      );
      return changed === 0 ? null : find(pool, paperId, lang);
    },
    async setStage(paperId, lang, stage, now) {
      await pendingUpdate('stage = $3, updated_at = $4', [paperId, lang, stage, now]);
    },
    async complete(paperId, lang, result, now) {
      await pendingUpdate(
        `status = 'ready', stage = NULL, content = $4, model = $5, source = $6, truncated = $7,
         error_code = NULL, error_message = NULL, retry_at = NULL, finished_at = $3, updated_at = $3`,
        [
          paperId,
          lang,
          now,
          JSON.stringify(result.content),
          result.model,
          result.source,
          result.truncated ? 1 : 0,
        ],
      );
    },
    async fail(paperId, lang, failure, now) {
      await pendingUpdate(
        `status = 'error', error_code = $4, error_message = $5, retry_at = $6,
         finished_at = $3, updated_at = $3`,
        [paperId, lang, now, failure.code, failure.message, failure.retryAt],
      );
    },
    async requeue(paperId, lang, now) {
      await pendingUpdate("stage = 'queued', updated_at = $3", [paperId, lang, now]);
    },
    async listPending() {
      const { rows } = await pool.query<SummaryRow>(
        "SELECT * FROM plain_summaries WHERE status = 'pending' ORDER BY requested_at, paper_id, lang",
      );
      return rows.map(toJob);
    },
  };
}
