import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadAuthSettings, type AuthSettings } from './auth/authSettings.ts';
import { isLoopbackUrl } from './loopbackHost.ts';
import { parseHarvestSchedule, type HarvestSchedule } from './papers/harvestSchedule.ts';
import { loadSummarySettings, type SummarySettings } from './summaries/summarySettings.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface LlmConfig {
  /** OpenAI-compatible base URL, e.g. http://127.0.0.1:9000/v1; null = no provider configured. */
  baseUrl: string | null;
  apiKey: string | null;
  model: string | null;
}

export interface HarvestConfig {
  /** When the service harvests arXiv's OAI-PMH listing by itself; null = never (the default). */
  schedule: HarvestSchedule | null;
  /** OAI-PMH base URL. */
  oaiUrl: string;
  /** OAI sets, e.g. "cs", "physics:hep-th". */
  sets: string[];
  /** A set never harvested before starts this many days back. */
  firstDays: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the directory holding the database (and other server state). */
  dataDir: string;
  /** PostgreSQL connection URL (several instances on one database); null = the SQLite file. */
  databaseUrl: string | null;
  /** Connections the PostgreSQL pool opens at most. */
  databasePoolSize: number;
  /** Generate demo papers when the database holds none. */
  demoData: boolean;
  /** Reuse answers of lists until their data changes (off only to measure uncached work). */
  answerCache: boolean;
  /** Longest time a client may take to send one whole request (headers and body). */
  requestTimeoutMs: number;
  /** Connections held open at once; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Longest a shutdown may take (requests under way, handing back jobs) before the process exits. */
  shutdownTimeoutMs: number;
  /** Worker threads for heavy reads (0 = on the main thread), and reads that may wait for one. */
  readWorkers: number;
  readQueueLimit: number;
  /** Local development identity issuer (never in production). */
  devIdentity: boolean;
  /** Accepted audiences of Google ID tokens. */
  googleClientIds: string[];
  /** arXiv site origin, without trailing slash (abstract, HTML and PDF pages). */
  arxivOrigin: string;
  /** arXiv API query endpoint (Atom). */
  arxivApiUrl: string;
  /** Least time between two requests to arXiv, shared by imports and paper downloads. */
  arxivMinIntervalMs: number;
  llm: LlmConfig;
  /** Scheduled catalogue harvest (OAI-PMH). */
  harvest: HarvestConfig;
  /** Allowed CORS origins; `true` allows any origin. */
  corsOrigins: true | string[];
  logLevel: LogLevel;
  /** Sign-in: Google's key URL, session token lifetime. */
  auth: AuthSettings;
  /** Plain summaries: worker, time limits, rate limits. */
  summaries: SummarySettings;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function configFailure(message: string): never {
  throw new ConfigError(message);
}

/** Repository root (server/src/config.ts -> ../..). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parsePort(env: Env): number {
  const raw = text(env, 'PORT');
  if (raw === undefined) return 8787;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`PORT must be a whole number, got "${raw}"`);
  const port = Number(raw);
  if (port < 0 || port > 65535) throw new ConfigError(`PORT must be 0..65535, got ${port}`);
  return port;
}

function parseFlag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (true/false, on/off), got "${raw}"`);
}

function parseUrl<Fallback extends string | null>(
  env: Env,
  name: string,
  fallback: Fallback,
): string | Fallback {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function parseSeconds(env: Env, name: string, fallback: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const seconds = Number(raw);
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > max) {
    throw new ConfigError(`${name} must be a number of seconds from 0 to ${max}, got "${raw}"`);
  }
  return seconds;
}

/** Eight readers, or fewer on a smaller machine (one core stays for the service's own thread). */
const DEFAULT_READ_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

function parseWhole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function parseList(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function parseCors(env: Env): true | string[] {
  const raw = text(env, 'LORVENT_CORS_ORIGINS');
  if (raw === undefined || raw === '*') return true;
  const origins = parseList(env, 'LORVENT_CORS_ORIGINS');
  for (const origin of origins) {
    try {
      const url = new URL(origin);
      if (url.origin !== origin.replace(/\/+$/, '')) throw new Error('not an origin');
    } catch {
      throw new ConfigError(
        `LORVENT_CORS_ORIGINS entries must be origins like http://localhost:8081, got "${origin}"`,
      );
    }
  }
  return origins.map((origin) => origin.replace(/\/+$/, ''));
}

function parseLogLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL');
  if (raw === undefined) return 'info';
  const lower = raw.toLowerCase();
  const level = LOG_LEVELS.find((candidate) => candidate === lower);
  if (level === undefined) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level;
}

function parseDatabaseUrl(env: Env): string | null {
  const raw = text(env, 'LORVENT_DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('LORVENT_DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`LORVENT_DATABASE_URL must be a postgres:// URL, got "${url.protocol}"`);
  }
  return raw;
}

/** arXiv's top-level OAI sets: together, the whole catalogue. */
export const DEFAULT_HARVEST_SETS = [
  'cs',
  'econ',
  'eess',
  'math',
  'physics',
  'q-bio',
  'q-fin',
  'stat',
];

const SET_SPEC = /^[A-Za-z0-9-]+(?::[A-Za-z0-9.-]+)*$/;

function parseHarvest(env: Env): HarvestConfig {
  let schedule: HarvestSchedule | null;
  try {
    schedule = parseHarvestSchedule(text(env, 'LORVENT_IMPORT_SCHEDULE') ?? '');
  } catch (error) {
    throw new ConfigError(`LORVENT_IMPORT_SCHEDULE: ${(error as Error).message}`);
  }
  const sets = parseList(env, 'LORVENT_HARVEST_SETS');
  for (const set of sets) {
    if (!SET_SPEC.test(set)) {
      throw new ConfigError(
        `LORVENT_HARVEST_SETS entries must be OAI sets like cs or physics:hep-th, got "${set}"`,
      );
    }
  }
  return {
    schedule,
    oaiUrl: parseUrl(env, 'LORVENT_OAI_URL', 'https://oaipmh.arxiv.org/oai'),
    sets: sets.length > 0 ? [...new Set(sets)] : [...DEFAULT_HARVEST_SETS],
    firstDays: parseWhole(env, 'LORVENT_HARVEST_FIRST_DAYS', 7, 0, 20_000),
  };
}

/**
 * Reads the settings from environment variables. Throws ConfigError with a readable message for
 * any invalid value, so a misconfigured server stops at start instead of misbehaving later.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(text(env, 'LORVENT_DATA_DIR') ?? resolve(REPO_ROOT, '.data', 'server'));
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new ConfigError(
      `LORVENT_DATA_DIR "${dataDir}" cannot be created: ${(error as Error).message}`,
    );
  }
  const llmBaseUrl = parseUrl(env, 'LLM_BASE_URL', null);
  const llmApiKey = text(env, 'LLM_API_KEY') ?? null;
  // The key travels in every request: never in clear over the network.
  if (llmBaseUrl !== null && llmApiKey !== null) {
    const url = new URL(llmBaseUrl);
    if (url.protocol === 'http:' && !isLoopbackUrl(url)) {
      throw new ConfigError(
        `LLM_BASE_URL must use https when LLM_API_KEY is set (plain http only on this machine), got "${llmBaseUrl}"`,
      );
    }
  }
  return {
    port: parsePort(env),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: parseDatabaseUrl(env),
    databasePoolSize: parseWhole(env, 'LORVENT_DATABASE_POOL_SIZE', 10, 1, 1000),
    demoData: parseFlag(env, 'LORVENT_DEMO_DATA', true),
    answerCache: parseFlag(env, 'LORVENT_ANSWER_CACHE', true),
    requestTimeoutMs: parseWhole(env, 'LORVENT_REQUEST_TIMEOUT_SECONDS', 30, 1, 600) * 1000,
    maxConnections: parseWhole(env, 'LORVENT_MAX_CONNECTIONS', 4096, 1, 100_000),
    shutdownTimeoutMs: parseSeconds(env, 'LORVENT_SHUTDOWN_SECONDS', 10, 600) * 1000,
    readWorkers: parseWhole(env, 'LORVENT_READ_WORKERS', DEFAULT_READ_WORKERS, 0, 64),
    readQueueLimit: parseWhole(env, 'LORVENT_READ_QUEUE', 256, 0, 100_000),
    devIdentity: parseFlag(env, 'LORVENT_DEV_IDENTITY', false),
    googleClientIds: parseList(env, 'GOOGLE_CLIENT_IDS'),
    arxivOrigin: parseUrl(env, 'LORVENT_ARXIV_ORIGIN', 'https://arxiv.org'),
    arxivApiUrl: parseUrl(env, 'LORVENT_ARXIV_API_URL', 'https://export.arxiv.org/api/query'),
    arxivMinIntervalMs: parseSeconds(env, 'LORVENT_ARXIV_MIN_INTERVAL_SECONDS', 3, 60) * 1000,
    llm: {
      baseUrl: llmBaseUrl,
      apiKey: llmApiKey,
      model: text(env, 'LLM_MODEL') ?? null,
    },
    harvest: parseHarvest(env),
    corsOrigins: parseCors(env),
    logLevel: parseLogLevel(env),
    auth: loadAuthSettings(env, configFailure),
    summaries: loadSummarySettings(env, configFailure),
  };
}
