type Env = Record<string, string | undefined>;

export interface SummarySettings {
  /** Summary jobs worked on at the same time. */
  concurrency: number;
  /** Longest run of one job; kept under the app's three-minute wait. */
  jobTimeoutMs: number;
  /** Time limit of one model request. */
  llmTimeoutMs: number;
  /** Time limit of one download from arXiv. */
  paperFetchTimeoutMs: number;
  /** Largest HTML page or PDF read from arXiv. */
  paperMaxBytes: number;
  /** Summary POSTs one user may send per minute. */
  postsPerMinute: number;
  /** New summary jobs one user may start per hour. */
  generationsPerHour: number;
  /**
   * How long a worker holds a job without renewing its lease (renewed every third of it): a job
   * whose process died is taken up by another after at most this long.
   */
  leaseMs: number;
  /** How often a worker looks for jobs that nobody holds (queued elsewhere, or handed back). */
  pollMs: number;
}

interface NumberSetting {
  name: string;
  fallback: number;
  min: number;
  max: number;
  integer: boolean;
}

function read(env: Env, setting: NumberSetting, fail: (message: string) => never): number {
  const raw = env[setting.name]?.trim();
  if (raw === undefined || raw === '') return setting.fallback;
  const value = Number(raw);
  if (
    !Number.isFinite(value) ||
    value < setting.min ||
    value > setting.max ||
    (setting.integer && !Number.isInteger(value))
  ) {
    fail(
      `${setting.name} must be ${setting.integer ? 'a whole number' : 'a number'} from ${setting.min} to ${setting.max}, got "${raw}"`,
    );
  }
  return value;
}

/** Reads the summary settings; `fail` reports a bad value (the caller's error type). */
export function loadSummarySettings(env: Env, fail: (message: string) => never): SummarySettings {
  const get = (name: string, fallback: number, min: number, max: number, integer = true): number =>
    read(env, { name, fallback, min, max, integer }, fail);
  return {
    concurrency: get('LORVENT_SUMMARY_CONCURRENCY', 2, 1, 64),
    jobTimeoutMs: get('LORVENT_SUMMARY_TIMEOUT_SECONDS', 150, 1, 3600, false) * 1000,
    llmTimeoutMs: get('LLM_TIMEOUT_SECONDS', 120, 1, 3600, false) * 1000,
    paperFetchTimeoutMs: get('LORVENT_PAPER_FETCH_TIMEOUT_SECONDS', 20, 1, 600, false) * 1000,
    paperMaxBytes: get('LORVENT_PAPER_MAX_BYTES', 20_000_000, 10_000, 500_000_000),
    postsPerMinute: get('LORVENT_SUMMARY_POSTS_PER_MINUTE', 30, 1, 10_000),
    generationsPerHour: get('LORVENT_SUMMARY_GENERATIONS_PER_HOUR', 30, 1, 100_000),
    leaseMs: get('LORVENT_SUMMARY_LEASE_SECONDS', 30, 1, 3600, false) * 1000,
    pollMs: get('LORVENT_SUMMARY_POLL_SECONDS', 1, 0.05, 600, false) * 1000,
  };
}
