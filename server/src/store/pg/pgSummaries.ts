import type { Pool, PoolClient } from 'pg';

import type { SummaryLang } from '../../summaries/summaryContent.ts';
import { toJob, type SummaryJob, type SummaryRow, type SummaryRepository } from '../summaries.ts';
import { inTransaction } from './pgRepos.ts';

/**
 * Leases are timed by the database's clock, so instances on machines whose clocks differ agree on
 * when one has run out.
 */
const DB_NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

const HELD = "paper_id = $1 AND lang = $2 AND status = 'pending' AND lease_owner = $3";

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
  const heldUpdate = async (set: string, params: unknown[]): Promise<boolean> => {
    const result = await pool.query(`UPDATE plain_summaries SET ${set} WHERE ${HELD}`, params);
    return (result.rowCount ?? 0) > 0;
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
             finished_at = NULL, updated_at = excluded.updated_at,
             lease_owner = NULL, lease_until = NULL`,
          [paperId, lang, requestedBy, now],
        );
        const job = await find(client, paperId, lang);
        if (!job) throw new Error('[summaries] job row vanished');
        return { job, started: true };
      }),
    async claim(owner, leaseMs, now) {
      // Rows another instance is claiming right now are skipped, not waited for.
      const { rows } = await pool.query<SummaryRow>(
        `WITH next AS (
           SELECT paper_id, lang FROM plain_summaries
           WHERE status = 'pending' AND (lease_until IS NULL OR lease_until <= ${DB_NOW})
           ORDER BY requested_at, paper_id, lang
           LIMIT 1
           FOR UPDATE SKIP LOCKED
         )
         UPDATE plain_summaries s
         SET lease_owner = $1, lease_until = ${DB_NOW} + $2, stage = 'fetching_paper',
           runs = s.runs + 1, updated_at = $3
         FROM next WHERE s.paper_id = next.paper_id AND s.lang = next.lang
         RETURNING s.*`,
        [owner, Math.round(leaseMs), now],
      );
      const row = rows[0];
      return row ? toJob(row) : null;
    },
    async renewLeases(owner, leaseMs) {
      const { rows } = await pool.query<{ paper_id: string; lang: string }>(
        `UPDATE plain_summaries SET lease_until = ${DB_NOW} + $2
         WHERE lease_owner = $1 AND status = 'pending'
         RETURNING paper_id, lang`,
        [owner, Math.round(leaseMs)],
      );
      return rows.map((row) => ({ paperId: row.paper_id, lang: row.lang === 'ru' ? 'ru' : 'en' }));
    },
    setStage: (job, owner, stage, now) =>
      heldUpdate('stage = $4, updated_at = $5', [job.paperId, job.lang, owner, stage, now]),
    complete: (job, owner, result, now) =>
      heldUpdate(
        `status = 'ready', stage = NULL, content = $5, model = $6, source = $7, truncated = $8,
         error_code = NULL, error_message = NULL, retry_at = NULL, finished_at = $4, updated_at = $4,
         lease_owner = NULL, lease_until = NULL`,
        [
          job.paperId,
          job.lang,
          owner,
          now,
          JSON.stringify(result.content),
          result.model,
          result.source,
          result.truncated ? 1 : 0,
        ],
      ),
    fail: (job, owner, failure, now) =>
      heldUpdate(
        `status = 'error', error_code = $5, error_message = $6, retry_at = $7,
         finished_at = $4, updated_at = $4, lease_owner = NULL, lease_until = NULL`,
        [job.paperId, job.lang, owner, now, failure.code, failure.message, failure.retryAt],
      ),
    async release(owner, now) {
      const result = await pool.query(
        `UPDATE plain_summaries SET stage = 'queued', runs = greatest(runs - 1, 0), updated_at = $2,
           lease_owner = NULL, lease_until = NULL
         WHERE lease_owner = $1 AND status = 'pending'`,
        [owner, now],
      );
      return result.rowCount ?? 0;
    },
  };
}
