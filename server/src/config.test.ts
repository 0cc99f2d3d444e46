/*
 * Exercises loadConfig with hand-built environments: the defaults, a full set of overrides, values
 * it must refuse, harvest schedules, and the rule on sending a model key over plain http. Each
 * call passes its own env object, and loadConfig turns to process.env only when given none, so
 * variables set in the shell don't sway the results. Every test gets a temporary directory of its
 * own, because loadConfig creates the data directory as a side effect.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'lorvent-config-'));
  });
  afterEach(() => {
    // With force, a directory that is already gone is not an error.
    rmSync(base, { recursive: true, force: true });
  });

  it('has safe local defaults and creates the data directory', () => {
    // Neither level exists yet, so this passes only if the directory is created recursively.
    const dataDir = join(base, 'nested', 'data');
    const config = loadConfig({ LORVENT_DATA_DIR: dataDir });
    // toMatchObject compares just the listed fields. Others may differ between machines, such as
    // readWorkers, whose default depends on the number of cores.
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir,
      demoData: true,
      devIdentity: false,
      googleClientIds: [],
      arxivOrigin: 'https://arxiv.org',
      arxivApiUrl: 'https://export.arxiv.org/api/query',
      arxivMinIntervalMs: 3000,
      llm: { baseUrl: null, apiKey: null, model: null },
      corsOrigins: true,
      logLevel: 'info',
      shutdownTimeoutMs: 10_000,
      summaries: { leaseMs: 30_000, pollMs: 1000 },
      harvest: {
        schedule: null,
        oaiUrl: 'https://oaipmh.arxiv.org/oai',
        sets: ['cs', 'econ', 'eess', 'math', 'physics', 'q-bio', 'q-fin', 'stat'],
        firstDays: 7,
      },
    });
    expect(existsSync(dataDir)).toBe(true);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      LORVENT_DATA_DIR: base,
      PORT: '9000',
      HOST: '0.0.0.0',
      LORVENT_DEMO_DATA: 'off',
      LORVENT_DEV_IDENTITY: '1',
      GOOGLE_CLIENT_IDS: ' a.apps.googleusercontent.com , b.apps.googleusercontent.com,',
      LORVENT_ARXIV_ORIGIN: 'http://127.0.0.1:9100/',
      LORVENT_ARXIV_API_URL: 'http://127.0.0.1:9100/api/query',
      LLM_BASE_URL: 'http://127.0.0.1:9200/v1',
      LLM_API_KEY: 'k',
      LLM_MODEL: 'm',
      LORVENT_CORS_ORIGINS: 'http://localhost:8081,https://app.example',
      LOG_LEVEL: 'WARN',
      LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0.5',
      LORVENT_SHUTDOWN_SECONDS: '2.5',
      LORVENT_SUMMARY_LEASE_SECONDS: '3',
      LORVENT_SUMMARY_POLL_SECONDS: '0.2',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demoData: false,
      devIdentity: true,
      googleClientIds: ['a.apps.googleusercontent.com', 'b.apps.googleusercontent.com'],
      arxivOrigin: 'http://127.0.0.1:9100',
      llm: { baseUrl: 'http://127.0.0.1:9200/v1', apiKey: 'k', model: 'm' },
      corsOrigins: ['http://localhost:8081', 'https://app.example'],
      logLevel: 'warn',
      arxivMinIntervalMs: 500,
      shutdownTimeoutMs: 2500,
      summaries: { leaseMs: 3000, pollMs: 200 },
    });
  });

  // Each row holds a variable, a bad value, a pattern the message must match and, where needed,
  // other variables. The plain http model URL needs LLM_API_KEY beside it, since without a key
  // that same URL is accepted.
  it.each<[string, string, RegExp, Record<string, string>?]>([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['LORVENT_DEV_IDENTITY', 'maybe', /LORVENT_DEV_IDENTITY/],
    ['LORVENT_DEMO_DATA', '2', /LORVENT_DEMO_DATA/],
    ['LORVENT_ARXIV_ORIGIN', 'arxiv.org', /LORVENT_ARXIV_ORIGIN/],
    ['LLM_BASE_URL', 'ftp://model.example', /LLM_BASE_URL/],
    ['LLM_BASE_URL', 'http://model.example/v1', /LLM_BASE_URL/, { LLM_API_KEY: 'sk-1' }],
    ['LORVENT_CORS_ORIGINS', 'http://a.example/path', /LORVENT_CORS_ORIGINS/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['LORVENT_ARXIV_MIN_INTERVAL_SECONDS', '-1', /LORVENT_ARXIV_MIN_INTERVAL_SECONDS/],
    ['LORVENT_ARXIV_MIN_INTERVAL_SECONDS', 'soon', /LORVENT_ARXIV_MIN_INTERVAL_SECONDS/],
    ['LORVENT_SHUTDOWN_SECONDS', 'never', /LORVENT_SHUTDOWN_SECONDS/],
    ['LORVENT_SUMMARY_LEASE_SECONDS', '0', /LORVENT_SUMMARY_LEASE_SECONDS/],
    ['LORVENT_SUMMARY_POLL_SECONDS', '0', /LORVENT_SUMMARY_POLL_SECONDS/],
    ['LORVENT_IMPORT_SCHEDULE', 'hourly', /LORVENT_IMPORT_SCHEDULE.*daily@HH:MM/],
    ['LORVENT_IMPORT_SCHEDULE', '30s', /LORVENT_IMPORT_SCHEDULE/],
    ['LORVENT_IMPORT_SCHEDULE', '0m', /from 1m to 30d/],
    ['LORVENT_IMPORT_SCHEDULE', 'daily@24:00', /no such time/],
    ['LORVENT_OAI_URL', 'oaipmh.arxiv.org', /LORVENT_OAI_URL/],
    ['LORVENT_HARVEST_SETS', 'cs,math AG', /LORVENT_HARVEST_SETS/],
    ['LORVENT_HARVEST_FIRST_DAYS', '-3', /LORVENT_HARVEST_FIRST_DAYS/],
  ])('refuses %s=%s with a clear error', (name, value, message, others = {}) => {
    // The tested variable is spread last, so it wins over the others. It stays a function because
    // toThrow has to make the call itself, once for the error class and once for the message.
    const attempt = () => loadConfig({ LORVENT_DATA_DIR: base, ...others, [name]: value });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(message);
  });

  // Durations become milliseconds, while a daily time becomes minutes after midnight: 02:30 gives
  // 2 * 60 + 30 = 150.
  it.each([
    ['6h', { kind: 'every', ms: 6 * 3600_000 }],
    ['30m', { kind: 'every', ms: 30 * 60_000 }],
    ['1d', { kind: 'every', ms: 86_400_000 }],
    ['daily@02:30', { kind: 'daily', minuteOfDay: 150 }],
    ['off', null],
  ])('reads the harvest schedule %s', (value, expected) => {
    const config = loadConfig({
      LORVENT_DATA_DIR: base,
      LORVENT_IMPORT_SCHEDULE: value,
      LORVENT_OAI_URL: 'http://127.0.0.1:9300/oai/',
      LORVENT_HARVEST_SETS: 'cs, physics:hep-th,cs',
      LORVENT_HARVEST_FIRST_DAYS: '2',
    });
    // toEqual allows no extra fields, so a schedule must also carry its original text, while "off"
    // gives plain null. The second cs is dropped with the first-seen order kept, and the URL loses
    // its trailing slash.
    expect(config.harvest).toEqual({
      schedule: expected === null ? null : { ...expected, text: value },
      oaiUrl: 'http://127.0.0.1:9300/oai',
      sets: ['cs', 'physics:hep-th'],
      firstDays: 2,
    });
  });

  it.each([
    ['http://127.0.0.1:9200/v1', 'sk-1'],
    ['http://localhost:9200/v1', 'sk-1'],
    ['https://model.example/v1', 'sk-1'],
    // Without a key nothing secret travels.
    ['http://model.example/v1', undefined],
  ])('accepts the model provider %s (key %s)', (url, key) => {
    const env: Record<string, string> = { LORVENT_DATA_DIR: base, LLM_BASE_URL: url };
    // Left out entirely for the row without a key, so the https check, which needs both a URL and
    // a key, does not run.
    if (key !== undefined) env.LLM_API_KEY = key;
    expect(loadConfig(env).llm.baseUrl).toBe(url);
  });
});
