// Static server for the app's web export. expo-sqlite's web build needs cross-origin isolation, so
// every answer carries COOP/COEP; unknown paths fall back to index.html for client-side routes.
// `mounts` pass paths under a prefix on to another server on this machine (the browser tests put
// their arXiv stand-in there), so its pages share the app's origin; they get the same isolation
// headers, without which a page of a cross-origin isolated app cannot frame them.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { compressedCopyFor, SERVICE_WORKER_PATH } from './webShell.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Resolve inside the root only: "..", encoded or not, never leaves it.
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(resolved);
    if (info.isFile()) return { file: resolved, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) {
      const index = path.join(resolved, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      if (indexInfo?.isFile())
        return { file: index, size: indexInfo.size, mtimeMs: indexInfo.mtimeMs };
    }
  } catch {
    // not found
  }
  return null;
}

/** The mount whose prefix the path lies under, with the path below it. */
function mountFor(mounts, urlPath) {
  for (const [prefix, target] of mounts) {
    if (urlPath === prefix || urlPath.startsWith(prefix + '/')) {
      return { target, rest: urlPath.slice(prefix.length) || '/' };
    }
  }
  return null;
}

function proxy(req, res, target, rest) {
  const url = req.url ?? '';
  const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
  // The path goes as it is, never parsed as an address: "//host/..." must not reach another host.
  const upstream = new URL(target);
  // A failure on the way (the other server dropped the connection) reaches the browser as what it
  // is: a connection closed without an answer.
  const drop = () => req.socket.destroy();
  const outgoing = http.request(
    {
      hostname: upstream.hostname,
      port: upstream.port,
      path: rest + query,
      method: req.method,
      headers: { ...req.headers, host: upstream.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...ISOLATION_HEADERS });
      answer.pipe(res);
      answer.on('aborted', drop);
      answer.on('error', drop);
    },
  );
  outgoing.on('error', drop);
  req.pipe(outgoing);
}

export function startStaticServer({ root, port, host = '127.0.0.1', mounts = {} }) {
  const absRoot = path.resolve(root);
  const mountList = Object.entries(mounts).map(([prefix, target]) => [
    prefix.replace(/\/+$/, ''),
    target,
  ]);
  const server = http.createServer(async (req, res) => {
    const mounted = mountFor(mountList, (req.url ?? '/').split('?')[0] ?? '/');
    if (mounted) {
      proxy(req, res, mounted.target, mounted.rest);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...ISOLATION_HEADERS }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
    let found = await fileAt(absRoot, urlPath);
    // Only a file type the export serves counts as a missing asset: paper ids such as 2401.00001 end
    // client-side routes in something that looks like an extension.
    const isAsset = Object.hasOwn(TYPES, path.extname(urlPath).toLowerCase());
    if (!found && !isAsset) found = await fileAt(absRoot, '/index.html');
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...ISOLATION_HEADERS });
      res.end('Not found');
      return;
    }
    const type = TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = /[.-][0-9a-f]{16,}\./.test(path.basename(found.file));
    // The browser looks for a new worker on every load; it must never get an old copy from a cache.
    const worker =
      urlPath === SERVICE_WORKER_PATH
        ? { 'Service-Worker-Allowed': '/', 'Cache-Control': 'no-cache' }
        : {};
    // A compressed copy written beside the file by the export (webShell.mjs), when the browser takes it.
    const copy = compressedCopyFor(found.file, req.headers['accept-encoding'], found.mtimeMs);
    const sent = copy ?? found;
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': sent.size,
      ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
      Vary: 'Accept-Encoding',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...worker,
      ...ISOLATION_HEADERS,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        server,
        url: `http://${host}:${address.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
