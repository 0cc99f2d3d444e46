/*
 * Starts the service as a child process and judges it from outside, by its HTTP answers, console
 * output and exit code. startOn launches a process on its own data directory, listeningUrl waits
 * until it can be reached, and most tests finish with a signal and a check of the exit code.
 * Processes and directories are noted in two shared lists that afterEach empties, so a test that
 * fails half way leaves nothing behind.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterEach, describe, expect, it } from 'vitest';

import { eventually } from './testing/eventually.ts';
import { listeningUrl, startServiceProcess as start } from './testing/serviceProcess.ts';

describe('the service process', { timeout: 60_000 }, () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    // Processes go first, since a running one could still write into the directories removed
    // below.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  /** A fresh data directory, removed after the test. */
  const freshDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvent-main-'));
    dirs.push(dir);
    return dir;
  };
  /** The service process on a fresh data directory (unless `env` names one), killed after the test. */
  const startOn = (env: Record<string, string>, options?: Parameters<typeof start>[1]) => {
    // The spread comes last, so a directory named in env wins. A fresh one is created even then
    // and is removed with the rest.
    const started = start({ LORVENT_DATA_DIR: freshDataDir(), ...env }, options);
    children.push(started.child);
    return started;
  };

  it('starts on a fresh data directory with demo data, serves it, and stops cleanly on SIGTERM', async () => {
    // Created by the test itself, because the second start below has to find the same directory.
    const dataDir = freshDataDir();
    const started = startOn({ LORVENT_DATA_DIR: dataDir });
    const url = await listeningUrl(started);
    expect(started.output()).toMatch(/\[demo\] DEMO DATA/);

    const feed = (await (await fetch(`${url}/feed?per_page=5`)).json()) as {
      articles: unknown[];
      pagination: { total: number };
    };
    expect(feed.articles).toHaveLength(5);
    // The total counts the whole feed, not the page of five, so it shows that a sizeable demo set
    // was stored.
    expect(feed.pagination.total).toBeGreaterThan(100);

    started.child.kill('SIGTERM');
    // Exit code 0 means the shutdown ran to its end: a kill by the signal itself would give no
    // code, and the forced exit gives 1.
    expect(await started.exited).toBe(0);

    // A second start finds the data and does not generate it again.
    const again = startOn({ LORVENT_DATA_DIR: dataDir });
    await listeningUrl(again);
    expect(again.output()).toMatch(/DEMO DATA: \d+ of the stored papers are generated demo papers/);
    again.child.kill('SIGINT');
    expect(await again.exited).toBe(0);
  });

  it('on SIGTERM takes no new connections but finishes the request under way, then exits', async () => {
    const started = startOn({ LORVENT_DEMO_DATA: '0', LORVENT_DEV_IDENTITY: '1' });
    const url = await listeningUrl(started);
    const port = Number(new URL(url).port);

    // A request under way: its headers are in, half of its body is still on the way.
    const body = JSON.stringify({ email: 'ada@example.org' });
    // A raw socket rather than fetch, because the test must hold back part of the body.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => {});
    // Content-Length announces all 27 bytes but only the first 5 are sent, so the server has to
    // keep waiting for the other 22.
    socket.write(
      `POST /dev/id-token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
    );
    // The signal may only be sent once the log shows the request. Sent earlier, it could arrive
    // before the server had taken the request on, and nothing would be under way.
    await eventually(
      () => started.output(),
      (text) => /incoming request[^\n]*\/dev\/id-token|"url":"\/dev\/id-token"/.test(text),
      { what: 'the request to begin' },
    );

    started.child.kill('SIGTERM');
    // Polls until fetch is rejected, because the listener closes some time after the signal is
    // sent. Any HTTP answer, whatever its status, counts as still accepting.
    await eventually(
      () =>
        fetch(`${url}/healthz`).then(
          () => 'answered',
          () => 'refused',
        ),
      (outcome) => outcome === 'refused',
      { what: 'new connections to be refused' },
    );
    // New connections are refused by now, yet the process must still be alive for the half-sent
    // request.
    expect(started.child.exitCode).toBeNull();

    // Sends the missing 22 bytes. The server then answers and closes the connection, which settles
    // the promise awaited next.
    socket.write(body.slice(5));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"id_token"');
    expect(await started.exited).toBe(0);
    expect(started.output()).toMatch(/\[server\] stopped/);
  });

  it('runs compiled: the built service answers cached feeds and searches on its read workers', async () => {
    const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
    // Inside the package (its imports resolve from there), apart from the dist/ in use.
    mkdirSync(join(serverDir, 'dist'), { recursive: true });
    // A directory of its own for each run. It is noted for removal before the build starts, so a
    // failed build is cleaned up too.
    const out = mkdtempSync(join(serverDir, 'dist', 'test-'));
    dirs.push(out);
    // process.execPath runs the build with the same Node binary as the tests. A build that exits
    // with an error rejects here and fails the test.
    await promisify(execFile)(process.execPath, ['scripts/build.mjs', out], { cwd: serverDir });
    const started = startOn({ LORVENT_READ_WORKERS: '2' }, { compiledMain: join(out, 'main.js') });
    const url = await listeningUrl(started);

    const feed = await fetch(`${url}/feed?per_page=5`);
    expect(feed.status).toBe(200);
    const etag = feed.headers.get('etag') ?? '';
    expect(((await feed.json()) as { articles: unknown[] }).articles).toHaveLength(5);
    // Sending the ETag back asks whether the page has changed. The 304 shows that the same query
    // gets the same tag again.
    const again = await fetch(`${url}/feed?per_page=5`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    const search = (await (await fetch(`${url}/search?q=quantum&per_page=3`)).json()) as {
      articles: unknown[];
    };
    expect(search.articles).toHaveLength(3);

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  });

  it('writes no session token or ID token to its output, even at the most detailed level', async () => {
    const started = startOn({ LORVENT_DEV_IDENTITY: '1', LOG_LEVEL: 'trace' });
    const url = await listeningUrl(started);
    const call = async (method: string, path: string, token: string | null, body?: string) => {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': 'LORVENT-Mobile/1.0',
      };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(`${url}${path}`, { method, headers, body });
      // A 204 has no body, and parsing one as JSON would throw.
      return {
        status: res.status,
        body: res.status === 204 ? null : ((await res.json()) as unknown),
      };
    };

    // The development endpoint mints an ID token, which the sign-in below exchanges for the
    // session token. The later steps need both.
    const minted = await call(
      'POST',
      '/dev/id-token',
      null,
      JSON.stringify({ email: 'ada@example.org' }),
    );
    const idToken = (minted.body as { id_token: string }).id_token;
    const signedIn = await call(
      'POST',
      '/auth/google/mobile',
      null,
      JSON.stringify({ id_token: idToken }),
    );
    expect(signedIn.status).toBe(200);
    const token = (signedIn.body as { access_token: string }).access_token;
    const feed = await call('GET', '/feed?mode=latest&page=1&per_page=1&days_back=7', null);
    // Ids in the old arXiv style contain a slash, which has to be encoded to stay within one path
    // segment.
    const id = encodeURIComponent(
      (feed.body as { articles: { id: string }[] }).articles[0]?.id ?? '',
    );

    // Each step is method, path, bearer token, body and expected status. The order counts: the
    // second like meets the first and gives 409, and the last call repeats the first with the same
    // token after logout, so 200 has become 401.
    const steps: [string, string, string | null, string | undefined, number][] = [
      ['GET', '/me', token, undefined, 200],
      ['POST', `/article/${id}/like`, token, undefined, 200],
      ['POST', `/article/${id}/like`, token, undefined, 409],
      ['GET', '/my-favorites', token, undefined, 200],
      ['POST', `/article/${id}/plain-summary?lang=en`, token, undefined, 200],
      ['GET', '/me', `${token}x`, undefined, 401],
      // A cut-off body holding the ID token: its parse error must not reach the log.
      ['POST', '/auth/google/mobile', null, `{"id_token": "${idToken}`, 400],
      ['POST', '/auth/google/mobile', null, JSON.stringify({ id_token: `${idToken}x` }), 401],
      ['POST', '/auth/logout/mobile', token, undefined, 204],
      ['GET', '/me', token, undefined, 401],
    ];
    for (const [method, path, bearer, body, status] of steps) {
      expect((await call(method, path, bearer, body)).status, `${method} ${path}`).toBe(status);
    }
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);

    const output = started.output();
    // These two lines show that requests and the sign-in were logged. Without them an empty output
    // would pass the checks below.
    expect(output).toMatch(/incoming request/);
    expect(output).toMatch(/signed in/);
    // The middle and last parts of the ID token are searched for separately, so a log line holding
    // just a piece of it fails as well.
    for (const secret of [
      idToken,
      idToken.split('.')[1] ?? '',
      idToken.split('.')[2] ?? '',
      token,
    ]) {
      // Guards the search itself: a missing part falls back to an empty string and fails here on
      // its length.
      expect(secret.length).toBeGreaterThan(20);
      expect(output).not.toContain(secret);
    }
  });

  it('refuses to start with an invalid setting and names it', async () => {
    const started = startOn({ PORT: 'eighty' });
    // Code 2 is kept for configuration errors; other failures to start exit with 1.
    expect(await started.exited).toBe(2);
    expect(started.output()).toMatch(/\[config\] PORT must be a whole number/);
  });
});
