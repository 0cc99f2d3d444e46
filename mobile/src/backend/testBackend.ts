// A real HTTP server on 127.0.0.1 for client tests: it records every request and answers from a script.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (wins over `json`). */
  text?: string;
  headers?: Record<string, string>;
  /** Sends the status, promises a longer body, sends only this much of it and drops the connection. */
  cutOff?: string;
}

/** Answers at once, or later (a promise), e.g. to hold one answer until the test lets it go. */
export type Responder = (
  request: RecordedRequest,
) => Reply | undefined | Promise<Reply | undefined>;

export interface TestBackend {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces the script; a request it does not answer gets a 500 that names it. */
  respond(responder: Responder): void;
  /** Forgets recorded requests and the script. */
  reset(): void;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => undefined;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = responder(recorded);
      if (answer instanceof Promise) void answer.then((later) => send(recorded, later));
      else send(recorded, answer);
    });

    function send(recorded: RecordedRequest, scripted: Reply | undefined): void {
      const reply = scripted ?? {
        status: 500,
        json: { detail: `unscripted ${recorded.method} ${recorded.url}` },
      };
      const status = reply.status ?? 200;
      if (reply.cutOff !== undefined) {
        const sent = Buffer.from(reply.cutOff, 'utf8');
        res.writeHead(status, { 'Content-Length': String(sent.length + 100), ...reply.headers });
        res.write(sent, () => res.destroy());
        return;
      }
      const body =
        reply.text ??
        (reply.json === undefined || status === 204 ? '' : JSON.stringify(reply.json));
      const headers: Record<string, string> = {
        ...(reply.text === undefined ? { 'Content-Type': 'application/json' } : {}),
        ...reply.headers,
      };
      res.writeHead(status, headers);
      res.end(status === 204 ? undefined : body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    reset() {
      requests.length = 0;
      responder = () => undefined;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A port that nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// Requests sent through the node fetch whose answers have not arrived in full, and who waits for
// the moment none is left.
let openRequests = 0;
let quietWaiters: (() => void)[] = [];

function requestClosed(): void {
  openRequests -= 1;
  if (openRequests > 0) return;
  const waiting = quietWaiters;
  quietWaiters = [];
  for (const resolve of waiting) resolve();
}

/** How many requests sent through the node fetch still wait for (the rest of) their answers. */
export function openRequestCount(): number {
  return openRequests;
}

/**
 * Resolves once every request sent through the node fetch has its answer in full or has failed, so a
 * test waits for the loopback exchange itself instead of a guess at how long it takes.
 */
export function requestsAnswered(): Promise<void> {
  if (openRequests === 0) return Promise.resolve();
  return new Promise((resolve) => quietWaiters.push(resolve));
}

function isLoopback(url: string): boolean {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
  } catch {
    return false;
  }
}

interface NodeFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * fetch over node:http. Under jest the global fetch is the native Expo one (stubbed out), so client tests
 * put this in its place to reach the loopback server for real. Gives back the function that restores it.
 */
export function installNodeFetch(): () => void {
  // Expo installs its fetch as a getter that loads the implementation on first read; the property
  // itself is kept and put back, so the tests never load (on a cold cache: compile) what they replace.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  const nodeFetch = (input: string, init: NodeFetchInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      // Tests talk to 127.0.0.1 only: another host (say the arXiv site of a paper's links) fails at
      // once, as an unreachable one would, instead of waiting on a lookup that cannot succeed here.
      if (!isLoopback(input)) {
        reject(new TypeError('fetch failed'));
        return;
      }
      openRequests += 1;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        requestClosed();
      };
      const request = http.request(
        input,
        { method: init.method ?? 'GET', headers: init.headers ?? {} },
        (response) => {
          // Like fetch: the response is there with its status line and headers, the body comes later
          // and its read fails when the connection drops before the body is complete.
          const body = new Promise<string>((resolveBody, rejectBody) => {
            const chunks: Buffer[] = [];
            const broken = () => {
              rejectBody(new TypeError('network error: body interrupted'));
              close();
            };
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('error', broken);
            response.on('close', () => {
              if (!response.complete) broken();
            });
            response.on('end', () => {
              resolveBody(Buffer.concat(chunks).toString('utf8'));
              close();
            });
          });
          // A body nobody reads must not count as an unhandled failure.
          body.catch(() => undefined);
          const status = response.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status <= 299,
            headers: { get: (name: string) => response.headers[name.toLowerCase()] ?? null },
            text: () => body,
            json: () => body.then((text) => JSON.parse(text) as unknown),
          } as unknown as Response);
        },
      );
      request.on('error', () => {
        reject(new TypeError('fetch failed'));
        close();
      });
      if (init.body !== undefined) request.write(init.body);
      request.end();
    });
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    enumerable: true,
    writable: true,
  });
  return () => {
    if (original) Object.defineProperty(globalThis, 'fetch', original);
    else Reflect.deleteProperty(globalThis, 'fetch');
  };
}

/**
 * A loopback backend and node fetch for the test file that calls it: started before its first test,
 * stopped after its last. The object it gives back reaches the running backend.
 */
export function loopbackBackendForFile(): TestBackend {
  let started: TestBackend | null = null;
  let restoreFetch: () => void = () => undefined;
  const live = (): TestBackend => {
    if (!started) throw new Error('the test backend runs only while the tests of its file run');
    return started;
  };
  beforeAll(async () => {
    restoreFetch = installNodeFetch();
    started = await startTestBackend();
  });
  afterAll(async () => {
    restoreFetch();
    await started?.close();
    started = null;
  });
  return {
    get baseUrl() {
      return live().baseUrl;
    },
    get requests() {
      return live().requests;
    },
    respond: (responder) => live().respond(responder),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}
