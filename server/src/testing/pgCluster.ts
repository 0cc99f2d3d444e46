import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL server binaries (package `postgresql`, newest version), or LORVENT_PG_BIN. */
export function pgBinDir(): string {
  if (process.env.LORVENT_PG_BIN) return process.env.LORVENT_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return join(root, versions[0] ?? '15', 'bin');
}

type Exec = (name: string, args: string[]) => Promise<unknown>;

function initCluster(exec: Exec, data: string): Promise<unknown> {
  return exec('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
}

export interface PgCluster {
  /** URL of the cluster's `postgres` database, as its superuser. */
  adminUrl: string;
  port: number;
  /** The cluster's data directory (its postmaster.pid names the server process). */
  dataDir: string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface PgClusterOptions {
  /**
   * Directory of a cluster to keep between runs (made when missing, left in place at the end);
   * without it the cluster lives in a temporary directory removed when it stops.
   */
  dir?: string;
  /** Server settings added to the test ones (`name=value`), e.g. a larger `shared_buffers`. */
  settings?: readonly string[];
}

/**
 * A throw-away cluster in a temporary directory, on a free loopback port. The server refuses to
 * run as root, so under root its binaries run as the `postgres` user, who owns the directory.
 */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!existsSync(join(bin, 'initdb'))) {
    throw new Error(
      `[test] PostgreSQL is missing (no ${bin}/initdb): install it with \`apt-get install -y postgresql\``,
    );
  }
  const asRoot = process.getuid?.() === 0;
  const kept = options.dir !== undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'lorvent-pg-'));
  mkdirSync(dir, { recursive: true });
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const exec = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args])
      : run(join(bin, name), args);
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) await initCluster(exec, data);
  const port = await freePort();
  // Durability is not what the tests are about: skip the waits for the disk.
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=128MB',
    ...(options.settings ?? []).map((setting) => `-c ${setting}`),
  ].join(' ');
  await exec('pg_ctl', [
    'start',
    '-D',
    data,
    '-w',
    '-t',
    '60',
    '-l',
    join(dir, 'log'),
    '-o',
    settings,
  ]);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dataDir: data,
    stop: async () => {
      try {
        // A kept cluster shuts down cleanly, so that its next start need not replay the log.
        const mode = kept ? 'fast' : 'immediate';
        await exec('pg_ctl', ['stop', '-D', data, '-m', mode, '-w', '-t', '120']);
      } finally {
        if (!kept) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
