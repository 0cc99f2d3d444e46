// `npm test`: typecheck, lint, then every test runner. Totals come from each runner's JSON report.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureInstalled, exportNative, prebuildNative, ROOT, run } from './lib.mjs';

ensureInstalled();

const reports = path.join(ROOT, '.reports');
// Clears reports of earlier runs, because a runner that dies before writing its file would
// otherwise have its old results counted.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const results = [];
let ok = true;

/**
 * Records a failure in `ok` and `results` instead of throwing, so the later checks still run and
 * the summary covers them.
 */
async function check(name, cmd, args, options) {
  console.log(`\n=== ${name}`);
  const code = await run(cmd, args, options);
  results.push({ name, code });
  if (code !== 0) ok = false;
  return code;
}

/**
 * A missing file and malformed JSON both give null, which `tests` counts as one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// Jest and Vitest write the same summary shape; a suite that failed to load has no tests but counts.
function countJestLike(report) {
  // Counts failed suites without a single assertion result, since `numFailedTests` can't include
  // them: 3 failed tests plus one such suite give 4 failed.
  const broken = (report.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + broken,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function countPlaywright(report) {
  const stats = report.stats ?? {};
  // Errors outside any test are listed apart from the stats; however many there are, they add one
  // failure.
  const setupFailed = (report.errors ?? []).length > 0 ? 1 : 0;
  // A flaky test passed on a retry, so it counts as passed: 10 expected, 2 flaky, 1 unexpected and
  // a setup error give 12 passed and 2 failed.
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + setupFailed,
    skipped: stats.skipped ?? 0,
  };
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
/**
 * Runs the command through `check`, then turns its report into counts with the given `count`
 * function. The name thus appears twice in the summary, as an ok/FAIL line and as a line of
 * counts.
 */
async function tests(name, cmd, args, options, reportFile, count) {
  const code = await check(name, cmd, args, options);
  const report = readJson(reportFile);
  let t;
  if (report) {
    t = count(report);
  } else {
    t = { passed: 0, failed: 1, skipped: 0 };
    console.error(`[test] ${name}: no report at ${reportFile} (exit ${code})`);
  }
  if (code !== 0 && t.failed === 0) t.failed = 1; // the runner failed outside any test
  totals.passed += t.passed;
  totals.failed += t.failed;
  totals.skipped += t.skipped;
  lines.push(`${name}: ${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`);
}

await check('typecheck mobile', 'npx', ['tsc', '--noEmit', '-p', 'mobile']);
await check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
await check('typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
await check('eslint', 'npx', ['eslint', '.', '--max-warnings=0']);
await check('prettier', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);

// A build step that counts as one test: it passes or fails as a whole.
async function buildCheck(name, build) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const code = await build();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`[test] ${name}: ${code === 0 ? 'built' : 'FAILED'} in ${seconds} s`);
  results.push({ name, code });
  if (code !== 0) ok = false;
  const failed = code === 0 ? 0 : 1;
  // `failed` is 0 or 1, so exactly one of the two totals grows by one.
  totals.passed += 1 - failed;
  totals.failed += failed;
  lines.push(`${name}: ${1 - failed} passed, ${failed} failed, 0 skipped (${seconds} s)`);
}

/**
 * The bundles only prove that the export works, so they go to a temporary folder that is deleted
 * right after. A failed build comes back as an exit code, so the deletion still runs.
 */
const nativeOut = mkdtempSync(path.join(os.tmpdir(), 'lorvent-native-'));
await buildCheck('native bundles (android, ios)', () => exportNative({ outDir: nativeOut }));
rmSync(nativeOut, { recursive: true, force: true });
// Needs no output folder here: `prebuildNative` makes its own scratch copy and removes it.
await buildCheck('native projects from app.json (expo prebuild)', prebuildNative);

const jestReport = path.join(reports, 'jest.json');
await tests(
  'mobile (jest)',
  'npx',
  ['jest', '--ci', '--passWithNoTests', '--json', `--outputFile=${jestReport}`],
  { cwd: path.join(ROOT, 'mobile') },
  jestReport,
  countJestLike,
);

const vitestReport = path.join(reports, 'vitest.json');
await tests(
  'server (vitest)',
  'npx',
  [
    'vitest',
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestReport}`,
  ],
  { cwd: path.join(ROOT, 'server') },
  vitestReport,
  countJestLike,
);

// The repository and route tests again, on a PostgreSQL cluster the run starts and stops itself.
const vitestPgReport = path.join(reports, 'vitest-postgres.json');
/**
 * Without the directory the list is empty, so `some` below is false and the hint depends on
 * `LORVENT_PG_BIN` alone.
 */
const pgVersions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
// Only prints a hint when no version folder holds `initdb` and no `LORVENT_PG_BIN` is set; the run
// below starts either way.
if (
  !pgVersions.some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) &&
  !process.env.LORVENT_PG_BIN
) {
  console.error('[test] postgresql is missing: install it with `apt-get install -y postgresql`');
}
await tests(
  'server on PostgreSQL (vitest)',
  'npx',
  [
    'vitest',
    'run',
    '--config',
    'vitest.pg.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestPgReport}`,
  ],
  { cwd: path.join(ROOT, 'server') },
  vitestPgReport,
  countJestLike,
);

/**
 * The path reaches Playwright through `PLAYWRIGHT_JSON_OUTPUT_NAME`, not an argument as with the
 * other runners, and must match the file that `tests` reads afterwards.
 */
const pwReport = path.join(reports, 'playwright.json');
if (!existsSync(process.env.LORVENT_CHROMIUM || '/usr/bin/chromium')) {
  console.error('[test] chromium is missing: install it with `apt-get install -y chromium`');
}
await tests(
  'e2e (playwright)',
  'npx',
  ['playwright', 'test', '--reporter=list,json'],
  {
    cwd: path.join(ROOT, 'e2e'),
    env: {
      ...process.env,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    },
  },
  pwReport,
  countPlaywright,
);

console.log('\n=== summary');
for (const r of results) console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.name}`);
for (const l of lines) console.log(l);
// Typecheck, lint and format failures clear `ok` without touching the totals. Raising the count to
// 1 keeps the last line from saying "0 failed" when the exit code is 1.
if (!ok && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(ok ? 0 : 1);
