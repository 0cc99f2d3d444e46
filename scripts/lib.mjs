// Small helpers shared by the start and test scripts: child processes, free ports, waiting for a URL.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from './webShell.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the workspace when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  const cmd = existsSync(path.join(ROOT, 'node_modules')) ? 'install' : 'ci';
  console.log(`[setup] npm ${cmd} (dependencies missing or out of date)`);
  const res = spawnSync('npm', [cmd, '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (res.status !== 0) {
    console.error(`[setup] npm ${cmd} failed`);
    process.exit(res.status ?? 1);
  }
}

export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The wanted port when it is free, else any free port. */
export async function pickPort(wanted, host = '127.0.0.1') {
  if (wanted && (await isPortFree(wanted, host))) return wanted;
  return freePort(host);
}

/** Polls a URL until it answers 2xx, for at most `timeoutMs`. */
export async function waitForUrl(url, timeoutMs = 60_000, isAlive = () => true) {
  const deadline = Date.now() + timeoutMs;
  let lastError = null;
  while (Date.now() < deadline) {
    if (!isAlive()) throw new Error(`process for ${url} exited before it answered`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
      lastError = new Error(`HTTP ${res.status}`);
    } catch (err) {
      lastError = err;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(
    `${url} did not answer within ${timeoutMs} ms: ${lastError?.message ?? 'no answer'}`,
  );
}

/** Runs a command to completion, inheriting output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** Starts the backend service as a child process (own process group so it can be stopped whole). */
export function startBackend({ port, host = '127.0.0.1', dataDir, env = {}, quiet = false }) {
  const child = spawn('npm', ['run', 'serve', '-w', 'server', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      LORVENT_DATA_DIR: dataDir,
      ...env,
    },
  });
  return child;
}

export function killTree(child) {
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    try {
      child.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
}

function exportApp(platforms, { outDir, env = {} }) {
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p])];
  return run('npx', [...args, '--output-dir', outDir], {
    cwd: path.join(ROOT, 'mobile'),
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
  });
}

/**
 * Builds the web export of the app with the given build settings into `outDir`, with its offline
 * shell (manifest and service worker, see webShell.mjs).
 */
export async function exportWeb({ outDir, env }) {
  const code = await exportApp(['web'], { outDir, env });
  if (code !== 0) return code;
  try {
    const { version, files } = finishWebExport(outDir);
    console.log(`[web] offline shell ${version}: ${files.length} files precached`);
    return 0;
  } catch (error) {
    console.error(`[web] offline shell not written: ${error.message}`);
    return 1;
  }
}

/**
 * Bundles the app's JavaScript for Android and iOS into `outDir` (no SDK or device needed): an
 * import that resolves only on web fails it.
 */
export function exportNative({ outDir, env }) {
  return exportApp(['android', 'ios'], { outDir, env });
}

/**
 * Generates the Android and iOS projects from app.json in a scratch copy of the app (icons, splash,
 * identifiers, config plugins), without installing anything: what a store build starts from.
 */
export async function prebuildNative() {
  // Inside the repository, so that the config plugins resolve from its node_modules.
  mkdirSync(path.join(ROOT, '.data'), { recursive: true });
  const scratch = mkdtempSync(path.join(ROOT, '.data', 'prebuild-'));
  try {
    for (const entry of ['app.json', 'package.json', 'index.ts', 'assets']) {
      cpSync(path.join(ROOT, 'mobile', entry), path.join(scratch, entry), { recursive: true });
    }
    return await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
