import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { eventually } from './eventually.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServiceProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the service on any free port of 127.0.0.1: from its TypeScript sources (src/main.ts), or
 * compiled, from the `main.js` a build wrote (as `npm run serve` runs it).
 */
export function startServiceProcess(
  env: Record<string, string>,
  options: { compiledMain?: string } = {},
): ServiceProcess {
  const args =
    options.compiledMain === undefined
      ? ['--import', 'tsx', 'src/main.ts']
      : ['--enable-source-maps', options.compiledMain];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LORVENT_ARXIV_API_URL: 'http://127.0.0.1:9/api',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => text, exited };
}

/** The address the service logged once listening; throws when it exits first. */
export async function listeningUrl(started: ServiceProcess): Promise<string> {
  const listening = () =>
    /Lorvent backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.output())?.[1];
  await eventually(
    () => listening() !== undefined || started.child.exitCode !== null,
    (over) => over,
    { timeoutMs: 40_000, intervalMs: 100, what: 'the service to listen' },
  );
  const url = listening();
  if (url === undefined) throw new Error(`service did not start:\n${started.output()}`);
  return url;
}
