// New papers for a running test backend, imported the way real ones arrive: the test hands them to
// the arXiv API stand-in, and the server's own import command fetches them from there into the
// backend's database (the backend sees another process's writes at once). Any test may use it
// through the `importPapers` fixture.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../scripts/lib.mjs';
import type { NewStandInPaper } from './arxivApiStandIn';

export type { NewStandInPaper } from './arxivApiStandIn';

export interface PaperImportSite {
  /** The stand-in's batch endpoint. */
  controlUrl: string;
  /** The backend's data directory. */
  dataDir: string;
  /** The settings the backend runs with (the stand-in's address, the arXiv origin, no waits). */
  env: Record<string, string>;
}

const IMPORT_TIME_LIMIT_MS = 90_000;

/** Imports the papers into the backend; gives their ids, in the order given. */
export async function importPapers(
  site: PaperImportSite,
  papers: readonly NewStandInPaper[],
): Promise<string[]> {
  const res = await fetch(site.controlUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ papers }),
  });
  if (!res.ok) throw new Error(`the arXiv API stand-in refused the papers: ${await res.text()}`);
  const { query, ids } = (await res.json()) as { query: string; ids: string[] };
  await runImport(site, ['--query', query, '--max', String(papers.length)]);
  return ids;
}

function runImport(site: PaperImportSite, args: string[]): Promise<void> {
  const serverDir = path.join(ROOT, 'server');
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['src/papers/importCli.ts', ...args],
    {
      cwd: serverDir,
      env: { ...process.env, ...site.env, LORVENT_DATA_DIR: site.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the import did not end within ${IMPORT_TIME_LIMIT_MS} ms:\n${output}`));
    }, IMPORT_TIME_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0 && /\[import\] done: \d+ fetched/.test(output)) resolve();
      else reject(new Error(`the import failed (exit ${code}):\n${output}`));
    });
  });
}
