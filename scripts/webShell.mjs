// The offline shell of the web export, written after `expo export`: the web app manifest (from the
// `web` section of app.json), its link and the worker's registration in index.html, and the service
// worker, built from the export's own file list so that it precaches exactly what was exported.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SERVICE_WORKER_PATH = '/sw.js';
export const MANIFEST_PATH = '/manifest.webmanifest';
/** Prefix of the worker's cache names; each version of the shell has a cache of its own. */
export const SHELL_CACHE_PREFIX = 'lorvent-shell-';

// Files a browser never fetches from the app, and the worker itself.
const NOT_PRECACHED = new Set([SERVICE_WORKER_PATH, '/metadata.json']);
// Metro and the asset pipeline put a content hash in the names of bundles, fonts, images and wasm:
// such a file never changes under its name, so the worker may answer it from its cache first.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const MARKER = '<!-- lorvent offline shell -->';

function revisionOf(bytes) {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** Kinds of file worth sending compressed, and the endings of their compressed copies. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|ttf|otf|svg|txt|ico)$/i;
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];
const isCompressedCopy = (url) => PRECOMPRESSED.some(({ suffix }) => url.endsWith(suffix));
const MIN_COMPRESSED_BYTES = 1024;

function listFiles(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(full, base);
      return entry.isFile() ? ['/' + path.relative(base, full).split(path.sep).join('/')] : [];
    })
    .sort();
}

function pngSize(file) {
  const bytes = readFileSync(file);
  const isPng = bytes.length >= 24 && bytes.toString('latin1', 1, 4) === 'PNG';
  if (!isPng) throw new Error(`[web] ${file} is not a PNG`);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The manifest's fields come from app.json's `web` section, the one place they are set. */
export function webManifest(appConfig, outDir) {
  const expo = appConfig.expo ?? {};
  const web = expo.web ?? {};
  const iconFiles = listFiles(outDir).filter(
    (url) => url.startsWith('/icons/icon-') && url.endsWith('.png'),
  );
  if (iconFiles.length === 0) throw new Error('[web] the export holds no /icons/icon-*.png');
  return {
    id: '/',
    name: web.name ?? expo.name,
    short_name: web.shortName ?? web.name ?? expo.name,
    description: web.description,
    lang: web.lang ?? 'en',
    start_url: web.startUrl ?? '/',
    scope: web.scope ?? '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? expo.orientation ?? 'any',
    background_color: web.backgroundColor ?? expo.backgroundColor,
    theme_color: web.themeColor,
    icons: iconFiles.map((url) => ({
      src: url,
      sizes: pngSize(path.join(outDir, url)),
      type: 'image/png',
      purpose: url.includes('maskable') ? 'maskable' : 'any',
    })),
  };
}

/** How long after the page's load event the worker is registered. */
export const SERVICE_WORKER_DELAY_MS = 3000;

// Runs in the browser. The load event comes as soon as the app's script has run, while the app still
// opens its database and fetches its first page; the worker's install fetches (and compiles) every
// file of the export, so it waits a little longer, until the page is idle, and never competes with
// the app's own start.
const REGISTRATION = `<script>
  if ('serviceWorker' in navigator) {
    window.addEventListener('load', function () {
      setTimeout(function () {
        var register = function () {
          navigator.serviceWorker
            .register('${SERVICE_WORKER_PATH}', { scope: '/', updateViaCache: 'none' })
            .catch(function (error) {
              console.warn('[sw] registration failed', error);
            });
        };
        if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 2000 });
        else register();
      }, ${SERVICE_WORKER_DELAY_MS});
    });
  }
</script>`;

/** The name of the app's database file, its path as expo-sqlite names it, and its tabs' lock. */
const DATABASE_START = {
  name: 'lorvent.db',
  path: './lorvent.db',
  lockName: 'lorvent-sqlite:lorvent.db',
};
/** The global the page's early script leaves for the app (platform/prestartedDatabase.ts). */
const DATABASE_START_GLOBAL = '__lorventDatabaseStart';
// The early open's message id, apart from expo-sqlite's (counted from 0), and its database's id:
// expo-sqlite numbers databases from 0, and this is the first the app opens.
const EARLY_OPEN_ID = -1;
const EARLY_DATABASE_ID = 0;

/**
 * The SQLite worker of the export, found by its contents; null when the export has none (the app
 * then starts its worker itself). SQLite's wasm is not preloaded: the worker fetches it, and a page's
 * preload that the page itself never uses only earns a console warning.
 */
export function earlyFilesOf(outDir) {
  const files = listFiles(outDir);
  const workers = files.filter(
    (url) =>
      /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(url) &&
      readFileSync(path.join(outDir, url), 'utf8').includes('AccessHandlePoolVFS'),
  );
  if (workers.length !== 1) return null;
  return { worker: workers[0] };
}

// Runs in the browser, first thing in the page: the worker's script, SQLite's wasm and the file take
// longer than the app's own scripts, so the page takes the tabs' lock, starts the worker and asks it
// to open the file at once; the app adopts all three (or, when anything here failed, does it itself).
// A tab whose file another tab holds starts nothing.
function databaseStart(files) {
  const start = JSON.stringify({ ...DATABASE_START, workerUrl: files.worker });
  return `<script>
  (function () {
    var start = (window.${DATABASE_START_GLOBAL} = ${start});
    if (!window.Worker || !window.BroadcastChannel || !navigator.locks || !navigator.storage) return;
    var worker;
    try {
      // Its script loads while the lock is asked for.
      worker = new Worker(start.workerUrl);
    } catch (error) {
      return;
    }
    start.granted = new Promise(function (resolve) {
      navigator.locks
        .request(start.lockName, { ifAvailable: true }, function (lock) {
          if (!lock) {
            worker.terminate();
            return resolve(false);
          }
          start.opened = new Promise(function (done) {
            worker.addEventListener('message', function (event) {
              if (event.data && event.data.id === ${EARLY_OPEN_ID}) done(!event.data.error);
            });
            worker.addEventListener('error', function () {
              done(false);
            });
          });
          performance.mark('lorvent:db:early-open');
          worker.postMessage({
            type: 'open',
            id: ${EARLY_OPEN_ID},
            isSync: false,
            data: { nativeDatabaseId: ${EARLY_DATABASE_ID}, databasePath: start.path, options: {} },
          });
          start.worker = worker;
          resolve(true);
          return new Promise(function (release) {
            start.release = release;
          });
        })
        .catch(function () {
          worker.terminate();
          resolve(false);
        });
    });
  })();
</script>`;
}

function withShellTags(html, earlyFiles) {
  if (html.includes(MARKER)) return html;
  const head = [
    MARKER,
    `<link rel="manifest" href="${MANIFEST_PATH}" />`,
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    ...(earlyFiles ? [databaseStart(earlyFiles)] : []),
  ].join('\n');
  if (!html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('[web] index.html has no </head> or </body>');
  }
  return html.replace('</head>', `${head}\n</head>`).replace('</body>', `${REGISTRATION}\n</body>`);
}

/**
 * The worker, run in the browser as it is written here (it is sent as source text).
 * - install: fetches every file of its export and checks each against the revision it was built
 *   with, so a cache never mixes two exports (a newer export landing mid-install fails the install,
 *   and the browser tries again later); then takes over at once.
 * - activate: drops the caches of older versions.
 * - fetch: only GET requests for this origin. Pages (top-level navigations) come from the network
 *   while there is one, so the next load after a new export runs the new code at once; without a
 *   network the cached index.html of this version answers. Precached files with a content hash come
 *   from the cache; the other precached files from the network, else the cache. Everything else
 *   (the backend's API, frames, other origins) passes by untouched: the app's own offline cache
 *   owns data.
 */
function serviceWorker(files, version, cachePrefix) {
  const cacheName = cachePrefix + version;
  const byPath = new Map(files.map((file) => [file.url, file]));
  const shellUrl = '/index.html';

  async function revisionOf(response) {
    const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
    return Array.from(new Uint8Array(digest).slice(0, 8), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
  }

  async function precache() {
    const cache = await caches.open(cacheName);
    try {
      await Promise.all(
        files.map(async (file) => {
          const response = await fetch(file.url, {
            cache: file.hashed ? 'default' : 'no-cache',
          });
          if (!response.ok) throw new Error(`[sw] ${file.url}: HTTP ${response.status}`);
          if ((await revisionOf(response)) !== file.revision) {
            throw new Error(`[sw] ${file.url} is not the file of this version`);
          }
          await cache.put(file.url, response);
        }),
      );
    } catch (error) {
      await caches.delete(cacheName);
      throw error;
    }
  }

  async function cached(url) {
    const cache = await caches.open(cacheName);
    return cache.match(url);
  }

  async function page(request) {
    try {
      return await fetch(request);
    } catch (error) {
      const shell = await cached(shellUrl);
      if (shell) return shell;
      throw error;
    }
  }

  async function cacheFirst(request, file) {
    return (await cached(file.url)) ?? fetch(request);
  }

  async function networkFirst(request, file) {
    try {
      return await fetch(request);
    } catch (error) {
      const copy = await cached(file.url);
      if (copy) return copy;
      throw error;
    }
  }

  self.addEventListener('install', (event) => {
    event.waitUntil(precache().then(() => self.skipWaiting()));
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (request.mode === 'navigate') {
      // Frames (the reader) load their own pages; only the app's own page has a shell to fall back on.
      if (request.destination === 'document') event.respondWith(page(request));
      return;
    }
    const file = url.search === '' ? byPath.get(url.pathname) : undefined;
    if (!file) return;
    event.respondWith(file.hashed ? cacheFirst(request, file) : networkFirst(request, file));
  });
}

/**
 * Completes a web export in `outDir`: writes the manifest, adds the shell tags to index.html and
 * writes the service worker over the final file list. Running it again on the same export gives the
 * same worker.
 */
export function finishWebExport(outDir, appConfigFile = path.join(ROOT, 'mobile', 'app.json')) {
  const appConfig = JSON.parse(readFileSync(appConfigFile, 'utf8'));
  const manifest = webManifest(appConfig, outDir);
  writeFileSync(path.join(outDir, MANIFEST_PATH), JSON.stringify(manifest, null, 2) + '\n');

  const indexFile = path.join(outDir, 'index.html');
  const earlyFiles = earlyFilesOf(outDir);
  if (!earlyFiles) console.warn('[web] no SQLite worker found: the app starts its own');
  writeFileSync(indexFile, withShellTags(readFileSync(indexFile, 'utf8'), earlyFiles));

  const files = listFiles(outDir)
    .filter((url) => !NOT_PRECACHED.has(url) && !url.endsWith('.map') && !isCompressedCopy(url))
    .map((url) => ({
      url,
      revision: revisionOf(readFileSync(path.join(outDir, url))),
      hashed: CONTENT_HASHED.test(url),
    }));
  if (!files.some((file) => file.url === '/index.html')) {
    throw new Error('[web] the export has no index.html');
  }
  const version = revisionOf(files.map((file) => `${file.url} ${file.revision}`).join('\n'));
  // The file list has a line of its own, for people and tests reading the worker.
  const source =
    `// Generated by scripts/webShell.mjs from the export's files (version ${version}).\n` +
    `(${serviceWorker.toString()})(\n${JSON.stringify(files)},\n` +
    `${JSON.stringify(version)},\n${JSON.stringify(SHELL_CACHE_PREFIX)},\n);\n`;
  writeFileSync(path.join(outDir, SERVICE_WORKER_PATH), source);
  precompress(outDir);
  return { version, files, manifest };
}

/**
 * Writes a brotli and a gzip copy beside each file worth compressing, so the static server sends
 * compressed bytes without compressing on every request. Copies are written anew each time; the
 * server only uses a copy at least as new as its file.
 */
export function precompress(outDir) {
  for (const url of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(url) || isCompressedCopy(url)) continue;
    const file = path.join(outDir, url);
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESSED_BYTES) continue;
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 9,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip: gzipSync(bytes, { level: 9 }),
    };
    for (const { encoding, suffix } of PRECOMPRESSED) {
      if (copies[encoding].length < bytes.length) writeFileSync(file + suffix, copies[encoding]);
    }
  }
}

/** The freshest usable compressed copy of `file` for an Accept-Encoding header, or null. */
export function compressedCopyFor(file, acceptEncoding, fileMtimeMs) {
  const accepted = String(acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0]?.toLowerCase());
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!accepted.includes(encoding)) continue;
    try {
      const info = statSync(file + suffix);
      if (info.isFile() && info.mtimeMs >= fileMtimeMs) {
        return { file: file + suffix, size: info.size, encoding };
      }
    } catch {
      // no copy for this encoding
    }
  }
  return null;
}
