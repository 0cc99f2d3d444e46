import { paperStamp, type PaperInput, type PapersRepo } from '../store/papersRepo.ts';
import { mainCategoryOf } from '../papers/taxonomy.ts';
import { inTransaction } from '../store/pg/pgRepos.ts';
import type { PgStorage } from '../store/pg/pgStorage.ts';
import { SqliteStorage } from '../store/sqliteStorage.ts';
import { SeededRandom } from './random.ts';
import {
  COLLABORATIONS,
  FAMILY_NAMES,
  FIELDS,
  GIVEN_NAMES,
  MAIN_WEIGHTS,
  type FieldWords,
} from './vocabulary.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Recent papers of the demo set a fresh service starts with. */
export const DEFAULT_DEMO_PAPERS = 2400;

export interface DemoOptions {
  /** Papers published within the last `days` days (default 2,400). */
  count?: number;
  /** Classic papers with old-style ids (default 60). */
  oldStyleCount?: number;
  days?: number;
  users?: number;
  seed?: number;
  now?: number;
}

export interface DemoSummary {
  papers: number;
  users: number;
  likes: number;
  ms: number;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function authorList(rnd: SeededRandom, primary: string): string[] {
  const person = () => `${rnd.pick(GIVEN_NAMES)} ${rnd.pick(FAMILY_NAMES)}`;
  if (primary === 'hep-ex' && rnd.chance(0.5)) {
    return [rnd.pick(COLLABORATIONS), ...Array.from({ length: rnd.int(20, 45) }, person)];
  }
  const size = rnd.chance(0.08) ? rnd.int(10, 30) : rnd.int(1, 5);
  return [...new Set(Array.from({ length: size }, person))];
}

function titleFor(rnd: SeededRandom, words: FieldWords): string {
  const method = rnd.pick(words.methods);
  const object = rnd.pick(words.objects);
  const math = rnd.pick(words.math);
  const template = rnd.int(0, 7);
  switch (template) {
    case 0:
      return `${method} for ${object}`;
    case 1:
      return `Revisiting ${object} via ${method.toLowerCase()}`;
    case 2:
      return `Towards \\emph{scalable} ${method.toLowerCase()} for ${object}`;
    case 3:
      return `${method} and ${object}: the ${math} regime`;
    case 4:
      return `A note on ${object}`;
    case 5:
      return `${capitalise(object)}\n  with ${method.toLowerCase()}`;
    case 6:
      return `When do ${method.toLowerCase()} help with ${object}?`;
    default:
      return `${method} beyond ${math}: applications to ${object}`;
  }
}

function summaryFor(rnd: SeededRandom, words: FieldWords, title: string): string {
  const object = rnd.pick(words.objects);
  const other = rnd.pick(words.objects);
  const method = rnd.pick(words.methods).toLowerCase();
  const sentences = [
    `We study ${object} using ${method}.`,
    `Building on recent progress on ${other}, we develop a framework that ${rnd.pick(words.findings)}.`,
    `The analysis relies on ${rnd.pick(words.math)} estimates and an \\emph{adaptive} refinement step.`,
    `Compared with existing approaches, our method ${rnd.pick(words.findings)}.`,
    `Experiments on ${other} confirm the predictions, with ${rnd.pick(words.math)} in the relevant regime.`,
    `We also discuss a na\\"ive extension and why it fails, following a remark of Poincar\\'e.`,
    `Our results suggest that ${object} is more tractable than previously thought.`,
  ];
  const chosen = rnd.sample(sentences, rnd.int(3, 6));
  if (rnd.chance(0.15))
    chosen.push(`This version corrects an error in the discussion of "${title.slice(0, 40)}".`);
  if (rnd.chance(0.2)) {
    const cut = rnd.int(1, chosen.length - 1);
    return `${chosen.slice(0, cut).join(' ')}\n\n${chosen.slice(cut).join(' ')}`;
  }
  // arXiv abstracts arrive wrapped at about 80 columns.
  return chosen.join(' ').replace(/(.{60,80}) /g, '$1\n');
}

function crossLists(rnd: SeededRandom, primary: string, words: FieldWords): string[] {
  const categories = [primary];
  const extra = rnd.weighted([
    [0, 5],
    [1, 4],
    [2, 2],
  ] as const);
  for (let i = 0; i < extra; i += 1) {
    const fromOther = rnd.chance(0.3);
    const pool = fromOther
      ? (FIELDS[rnd.weighted(MAIN_WEIGHTS)]?.categories ?? words.categories)
      : words.categories;
    const candidate = rnd.weighted(pool);
    if (!categories.includes(candidate)) categories.push(candidate);
  }
  return categories;
}

/** Highest serial of a new-style arXiv id (YYMM.NNNNN). */
const MAX_SERIAL = 99_999;
const FIRST_SERIAL_MAX = 900;

/**
 * The largest gap between two serials of one month that keeps every serial of the busiest
 * month within five digits (the gaps make ids look sparse, as real ones do).
 */
function serialStep(count: number, days: number): number {
  // A month has at most 31 days; a little margin for the jitter of publication times.
  const perMonth = (count / days) * 31 * 1.05;
  const room = MAX_SERIAL - FIRST_SERIAL_MAX;
  if (perMonth > room) {
    throw new Error(
      `[demo] ${count} papers over ${days} days is more than one month of arXiv ids can number; give more days`,
    );
  }
  return Math.max(1, Math.min(9, Math.floor(room / perMonth)));
}

/** Deterministic demo papers: `count` recent ones plus classics with old-style ids. */
export function generateDemoPapers(options: DemoOptions = {}): PaperInput[] {
  return [...demoPapers(options)];
}

/** The demo papers one at a time, so that a million of them need not be held at once. */
export function* demoPapers(options: DemoOptions = {}): Generator<PaperInput> {
  const rnd = new SeededRandom(options.seed ?? 20240101);
  const now = options.now ?? Date.now();
  const count = options.count ?? DEFAULT_DEMO_PAPERS;
  const days = options.days ?? 60;
  const maxStep = serialStep(count, days);
  const perMonth = new Map<string, number>();

  // Spread publication times evenly over the window, newest last, with some jitter.
  for (let i = 0; i < count; i += 1) {
    const main = rnd.weighted(MAIN_WEIGHTS);
    const words = FIELDS[main];
    if (words === undefined) continue;
    const primary = rnd.weighted(words.categories);
    const offset = ((count - i) / count) * days * DAY_MS - rnd.next() * (DAY_MS / 2);
    const publishedMs = Math.min(now - 60_000, now - Math.max(0, offset));
    const date = new Date(publishedMs);
    const month = `${String(date.getUTCFullYear() % 100).padStart(2, '0')}${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
    const serial = (perMonth.get(month) ?? rnd.int(100, FIRST_SERIAL_MAX)) + rnd.int(1, maxStep);
    if (serial > MAX_SERIAL) throw new Error(`[demo] month ${month} ran out of arXiv ids`);
    perMonth.set(month, serial);
    const version = rnd.weighted([
      [1, 14],
      [2, 4],
      [3, 2],
    ] as const);
    const updatedMs = Math.min(now - 60_000, publishedMs + (version - 1) * rnd.int(1, 6) * DAY_MS);
    const title = titleFor(rnd, words);
    yield {
      id: `${month}.${String(serial).padStart(5, '0')}`,
      version,
      title,
      summary: summaryFor(rnd, words, title),
      authors: authorList(rnd, primary),
      published: paperStamp(publishedMs),
      updated: paperStamp(updatedMs),
      primary_category: primary,
      categories: crossLists(rnd, primary, words),
      demo: true,
    };
  }

  const classics: readonly (readonly [string, string, string])[] = [
    ['hep-th', 'hep-th', 'Physics'],
    ['hep-ph', 'hep-ph', 'Physics'],
    ['gr-qc', 'gr-qc', 'Physics'],
    ['quant-ph', 'quant-ph', 'Physics'],
    ['cond-mat', 'cond-mat.str-el', 'Physics'],
    ['astro-ph', 'astro-ph', 'Physics'],
    ['math', 'math.AG', 'Mathematics'],
    ['math', 'math.PR', 'Mathematics'],
    ['cs', 'cs.LG', 'Computer Science'],
    ['cs', 'cs.DS', 'Computer Science'],
  ];
  const oldCount = options.oldStyleCount ?? 60;
  for (let i = 0; i < oldCount; i += 1) {
    const [archive, primary, main] = classics[i % classics.length] ?? classics[0]!;
    const words = FIELDS[main];
    if (words === undefined) continue;
    const year = 1992 + (i % 15);
    const monthNo = 1 + ((i * 5) % 12);
    const publishedMs = Date.UTC(year, monthNo - 1, 1 + (i % 27), 17, 30);
    const id = `${archive}/${String(year % 100).padStart(2, '0')}${String(monthNo).padStart(2, '0')}${String(1 + i * 13).padStart(3, '0')}`;
    const title = titleFor(rnd, words);
    const version = rnd.int(1, 4);
    yield {
      id,
      version,
      title,
      summary: summaryFor(rnd, words, title),
      authors: authorList(rnd, primary),
      published: paperStamp(publishedMs),
      updated: paperStamp(publishedMs + (version - 1) * 40 * DAY_MS),
      primary_category: primary,
      categories: [primary],
      demo: true,
    };
  }
}

/** Where demo users and likes go: the storage the service runs on. */
export type DemoStorage = SqliteStorage | PgStorage;

interface DemoLikeWriter {
  users(
    rows: readonly [subject: string, email: string, name: string][],
    now: number,
  ): Promise<number[]>;
  /** Stores the likes; gives how many were new. */
  likes(rows: readonly [userId: number, paperId: string, at: number][]): Promise<number>;
}

function likeWriter(storage: DemoStorage): DemoLikeWriter {
  if (storage instanceof SqliteStorage) {
    const db = storage.db;
    const insertUser = db.prepare(
      `INSERT INTO users (google_sub, email, name, picture, created_at, updated_at)
       VALUES (?, ?, ?, NULL, ?, ?)
       ON CONFLICT (google_sub) DO UPDATE SET updated_at = excluded.updated_at
       RETURNING id`,
    );
    const insertLike = db.prepare(
      'INSERT OR IGNORE INTO likes (user_id, paper_id, created_at) VALUES (?, ?, ?)',
    );
    const users = db.transaction((rows: readonly [string, string, string][], now: number) =>
      rows.map(([subject, email, name]) => {
        const row = insertUser.get(subject, email, name, now, now) as { id: number };
        return row.id;
      }),
    );
    const likes = db.transaction((rows: readonly [number, string, number][]) => {
      let added = 0;
      for (const [userId, paperId, at] of rows)
        added += insertLike.run(userId, paperId, at).changes;
      return added;
    });
    return { users: async (rows, now) => users(rows, now), likes: async (rows) => likes(rows) };
  }
  const pool = storage.pool;
  return {
    async users(rows, now) {
      const { rows: made } = await pool.query<{ id: number; google_sub: string }>(
        `INSERT INTO users (google_sub, email, name, picture, created_at, updated_at)
         SELECT s, e, n, NULL, $4, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS u (s, e, n)
         ON CONFLICT (google_sub) DO UPDATE SET updated_at = excluded.updated_at
         RETURNING id, google_sub`,
        [rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2]), now],
      );
      // In the order asked for, so the draws give the same likes as on SQLite.
      const bySubject = new Map(made.map((row) => [row.google_sub, row.id]));
      return rows.map(([subject]) => bySubject.get(subject) ?? 0);
    },
    async likes(rows) {
      if (rows.length === 0) return 0;
      const columns = [rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2])];
      try {
        return await bulkLikes(pool, columns);
      } catch (error) {
        // Only the owner of the table may switch its trigger off: others write the plain way.
        if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE) throw error;
        const result = await pool.query(
          `INSERT INTO likes (user_id, paper_id, created_at)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[]) ON CONFLICT DO NOTHING`,
          columns,
        );
        return result.rowCount ?? 0;
      } finally {
        storage.dataChanged();
      }
    },
  };
}

const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * The per-row like trigger would rewrite a paper row for every like:
 * hours at a million papers. For the bulk write it is off inside this one transaction, and the
 * counts are added per paper by one statement; other writers of likes wait for the table's lock,
 * so no like of theirs goes uncounted.
 */
function bulkLikes(pool: PgStorage['pool'], columns: unknown[]): Promise<number> {
  return inTransaction(pool, async (client) => {
    await client.query('ALTER TABLE likes DISABLE TRIGGER likes_changed');
    const { rows: result } = await client.query<{ added: number | string }>(
      `WITH added AS (
         INSERT INTO likes (user_id, paper_id, created_at)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[])
         ON CONFLICT DO NOTHING RETURNING paper_id),
       counted AS (SELECT paper_id, count(*) AS n FROM added GROUP BY paper_id),
       bumped AS (
         UPDATE papers SET likes_count = papers.likes_count + counted.n
         FROM counted WHERE papers.id = counted.paper_id RETURNING 1)
       SELECT (SELECT count(*) FROM added) AS added, (SELECT count(*) FROM bumped) AS papers`,
      columns,
    );
    // The statement trigger on likes has moved the likes counter (and announced it) once.
    await client.query('ALTER TABLE likes ENABLE TRIGGER likes_changed');
    return Number(result[0]?.added ?? 0);
  });
}

/**
 * Demo users, then their likes paper by paper, skewed so that a few papers are clearly the most
 * liked. The draws follow the papers in order, so batching does not change the outcome.
 */
async function demoLikes(storage: DemoStorage, users: number, seed: number, now: number) {
  const rnd = new SeededRandom(seed ^ 0x5eed);
  const writer = likeWriter(storage);
  const ids = await writer.users(
    Array.from({ length: users }, (_, k) => {
      const i = k + 1;
      return [`demo:${i}`, `reader${i}@demo.lorvent.invalid`, `Demo Reader ${i}`] as [
        string,
        string,
        string,
      ];
    }),
    now,
  );
  // The draws happen when called, in paper order; the write may wait (for its papers).
  return (papers: readonly PaperInput[]): (() => Promise<number>) => {
    const rows: [number, string, number][] = [];
    for (const paper of papers) {
      const n = Math.floor(users * rnd.next() ** 7);
      const publishedMs = Date.parse(`${paper.published}Z`);
      for (const userId of rnd.sample(ids, n)) {
        const at = Math.min(now, publishedMs + rnd.next() * (now - publishedMs));
        rows.push([userId, paper.id, Math.floor(at)]);
      }
    }
    return () => writer.likes(rows);
  };
}

/** Papers written per transaction: large enough to be fast, small enough to hold in memory. */
const SEED_BATCH = 5000;
/** Batches written at once on PostgreSQL. */
const SEED_WRITERS = 3;

/**
 * Fills an empty database with demo papers, users and likes. Every paper is flagged as demo data
 * and the caller logs that loudly: nothing here is a real arXiv record.
 */
export async function seedDemoData(
  storage: DemoStorage,
  repo: PapersRepo,
  options: DemoOptions & { onProgress?: (papers: number, likes: number) => void } = {},
): Promise<DemoSummary> {
  const started = performance.now();
  const now = options.now ?? Date.now();
  const users = options.users ?? 60;
  const likeBatch = await demoLikes(storage, users, options.seed ?? 20240101, now);
  let papers = 0;
  let likes = 0;
  let batch: PaperInput[] = [];
  // On PostgreSQL a few batches are written at once over the pool (the search vectors are
  // computed while another batch is written); SQLite writes one after another.
  const parallel = storage instanceof SqliteStorage ? 1 : SEED_WRITERS;
  const writing = new Set<Promise<void>>();
  const flush = async (): Promise<void> => {
    const written = batch;
    batch = [];
    const writeLikes = likeBatch(written);
    const done = (async () => {
      await repo.upsert(written);
      const added = await writeLikes();
      likes += added;
      papers += written.length;
      options.onProgress?.(papers, likes);
    })();
    writing.add(done);
    void done.then(
      () => writing.delete(done),
      () => writing.delete(done),
    );
    if (writing.size >= parallel) await Promise.race(writing);
  };
  try {
    for (const paper of demoPapers({ ...options, now })) {
      if (mainCategoryOf(paper.primary_category) === null) {
        throw new Error(`[demo] category ${paper.primary_category} is not in the catalogue`);
      }
      batch.push(paper);
      if (batch.length >= SEED_BATCH) await flush();
    }
    if (batch.length > 0) await flush();
    await Promise.all(writing);
  } catch (error) {
    // Nothing may still be writing when the caller closes the storage.
    await Promise.allSettled(writing);
    throw error;
  }
  if (storage instanceof SqliteStorage) {
    // Fold the bulk write into the main file so reads do not walk a large write-ahead log.
    storage.db.pragma('wal_checkpoint(TRUNCATE)');
    storage.db.pragma('optimize');
  } else {
    // The like counts were written after their papers: clear the old row versions too.
    await storage.pool.query('VACUUM ANALYZE');
  }
  return { papers, users, likes, ms: Math.round(performance.now() - started) };
}
