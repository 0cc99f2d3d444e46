import type { Database } from 'better-sqlite3';

/**
 * Two counters that move on every commit that changes papers or likes, whoever writes (another
 * process, the import command): cached lists of papers live until the papers change, and a like
 * only refreshes the counts in them.
 */
export const dataVersionsMigration = {
  version: 6,
  name: 'data versions of papers and likes',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO data_versions (name, version) VALUES ('papers', 0), ('likes', 0);

      CREATE TRIGGER papers_version_insert AFTER INSERT ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;
      -- likes_count is left out: the likes counter covers it.
      CREATE TRIGGER papers_version_update AFTER UPDATE OF id, version, title, summary, authors,
        published, updated, primary_category, categories, pdf_url, page_url, demo ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;
      CREATE TRIGGER papers_version_delete AFTER DELETE ON papers BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'papers';
      END;
      CREATE TRIGGER likes_version_insert AFTER INSERT ON likes BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'likes';
      END;
      CREATE TRIGGER likes_version_delete AFTER DELETE ON likes BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'likes';
      END;
    `);
  },
};

/** The two versions as the cache stamps use them. */
export interface VersionValues {
  papers: string;
  likes: string;
}

const watches = new WeakMap<Database, ChangeWatch>();

/**
 * Tells, cheaply, whether the data versions may have moved since they were last read on one
 * connection: its own writes bump a counter in this process (a temporary trigger on the versions
 * table calls back into JavaScript, so asking costs no query), and other connections' commits
 * show in `PRAGMA data_version`, which is asked at most every `othersCheckMs`. One per connection.
 */
export class ChangeWatch {
  private ownWrites = 0;
  private readonly othersCommits;
  private readonly versions;
  private seen: {
    ownWrites: number;
    others: number;
    checkedAt: number;
    value: VersionValues;
  } | null = null;

  private constructor(private readonly db: Database) {
    this.othersCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.versions = db.prepare<[], { name: string; version: number }>(
      'SELECT name, version FROM data_versions',
    );
    if (!db.readonly) {
      db.function('lorvent_versions_written', { deterministic: false }, () => {
        this.ownWrites += 1;
        return null;
      });
      // Temporary: this connection's alone, never in the file other processes open.
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS data_versions_written_${event.toLowerCase()}
           AFTER ${event} ON main.data_versions BEGIN SELECT lorvent_versions_written(); END`,
        );
      }
    }
  }

  static of(db: Database): ChangeWatch {
    let watch = watches.get(db);
    if (watch === undefined) {
      watch = new ChangeWatch(db);
      watches.set(db, watch);
    }
    return watch;
  }

  /**
   * The versions now. A read-only connection (a read worker) writes nothing itself, so it asks
   * for other connections' commits every time.
   */
  current(othersCheckMs: number): VersionValues {
    const now = performance.now();
    const seen = this.seen;
    const window = this.db.readonly ? 0 : othersCheckMs;
    if (seen !== null && seen.ownWrites === this.ownWrites && now - seen.checkedAt < window) {
      return seen.value;
    }
    const others = this.othersCommits.get() ?? 0;
    if (seen !== null && seen.ownWrites === this.ownWrites && seen.others === others) {
      seen.checkedAt = now;
      return seen.value;
    }
    const ownWrites = this.ownWrites;
    const found = new Map(this.versions.all().map((row) => [row.name, row.version]));
    const value = {
      papers: String(found.get('papers') ?? 0),
      likes: String(found.get('likes') ?? 0),
    };
    // Inside a transaction the table may hold writes not committed yet: not remembered.
    this.seen = this.db.inTransaction ? null : { ownWrites, others, checkedAt: now, value };
    return value;
  }
}
