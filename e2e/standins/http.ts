// What the stand-in servers share: a loopback listener on a free port, a request body as text,
// a close that does not wait for kept-alive connections, and the tests' calls to a control port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens on a free port of `host`; gives the server's root, e.g. http://127.0.0.1:4100. */
export function listen(server: http.Server, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      resolve(`http://${host}:${(server.address() as AddressInfo).port}`);
    });
  });
}

/** Listens on the site and then the control server; the site is closed again if the control cannot listen. */
export async function listenPair(
  site: http.Server,
  control: http.Server,
): Promise<{ siteUrl: string; controlUrl: string }> {
  const siteUrl = await listen(site);
  const controlUrl = await listen(control).catch(async (error: unknown) => {
    await new Promise<void>((resolve) => site.close(() => resolve()));
    throw error;
  });
  return { siteUrl, controlUrl };
}

export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** One call to a stand-in's control port; a refused switch throws with the stand-in's answer. */
export async function callControl(
  name: string,
  controlUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${controlUrl}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  const answer: unknown = await res.json();
  if (!res.ok) {
    throw new Error(
      `${name} stand-in ${method} ${path}: HTTP ${res.status} ${JSON.stringify(answer)}`,
    );
  }
  return answer;
}
