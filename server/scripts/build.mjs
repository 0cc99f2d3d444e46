// Compiles the service to plain JavaScript in dist/ (one module for the service, one for a read
// worker thread), so that a started service runs no TypeScript compiler. `buildIfStale()` builds only
// when a source the last build read, this script or the package manifest is newer than the output.
//   node scripts/build.mjs [outdir]     builds now (into dist/, or the directory given)
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(SERVER_DIR, 'dist');
const INPUTS_FILE = join(DIST_DIR, 'inputs.json');
const ENTRIES = { main: 'src/main.ts', readWorker: 'src/store/readWorker.ts' };
const ALWAYS_READ = ['package.json', 'scripts/build.mjs'];

function mtime(file) {
  try {
    return statSync(join(SERVER_DIR, file)).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Whether dist/ is missing, or older than something it was built from. */
export function isStale() {
  if (!existsSync(INPUTS_FILE)) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(INPUTS_FILE, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs.files) || typeof inputs.builtAt !== 'number') return true;
  const outputs = Object.keys(ENTRIES).map((name) => join('dist', `${name}.js`));
  if (outputs.some((file) => mtime(file) === Infinity)) return true;
  return [...inputs.files, ...ALWAYS_READ].some((file) => mtime(file) > inputs.builtAt);
}

/** Builds into `outdir` (dist/ by default; a test builds a copy of its own). */
export async function build(outdir = DIST_DIR) {
  const esbuild = await import('esbuild');
  const startedAt = Date.now();
  const result = await esbuild.build({
    absWorkingDir: SERVER_DIR,
    entryPoints: ENTRIES,
    outdir,
    bundle: true,
    // Packages stay in node_modules (native addons, dynamic imports): only our own code is bundled.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  const files = Object.keys(result.metafile.inputs).filter(
    (file) => !file.includes('node_modules'),
  );
  // Several services may start at once (the end-to-end harness starts two): each file is written
  // aside and renamed into place, the service's own module last, so no start reads a half-written
  // file, and one reading the new main.js finds the new worker module beside it.
  mkdirSync(outdir, { recursive: true });
  const mainFile = join(outdir, 'main.js');
  const outputs = [...result.outputFiles].sort(
    (a, b) => Number(a.path === mainFile) - Number(b.path === mainFile),
  );
  const inputs = {
    path: join(outdir, 'inputs.json'),
    text: `${JSON.stringify({ builtAt: startedAt, files }, null, 2)}\n`,
  };
  for (const file of [...outputs.map((o) => ({ path: o.path, text: o.contents })), inputs]) {
    const aside = `${file.path}.${process.pid}.tmp`;
    writeFileSync(aside, file.text);
    renameSync(aside, file.path);
  }
  return { ms: Date.now() - startedAt, files: files.length };
}

export async function buildIfStale(log = () => {}) {
  if (!isStale()) return false;
  const { ms, files } = await build();
  log(`[build] compiled ${files} modules to dist/ in ${ms} ms`);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const given = process.argv[2];
  const { ms, files } = await build(given === undefined ? DIST_DIR : resolve(given));
  console.log(`[build] compiled ${files} modules to dist/ in ${ms} ms`);
}
