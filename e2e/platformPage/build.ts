// Bundles page.tsx with react-native-web for the platform browser tests, into the served export:
// the page must come from the app's own server, as the app does (a page the browser test itself
// answered counts as a public one, which may not frame a local address).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

export const PLATFORM_PAGE_PATH = '/__platform/index.html';

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'page.tsx')],
    absWorkingDir: path.resolve(here, '../..'),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text;
  if (!code) throw new Error('the platform page did not build');
  return code;
}

const PAGE_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="page.js"></script></body></html>`;

/** Writes the page into the web export's folder, at PLATFORM_PAGE_PATH. */
export async function writePlatformPage(webDir: string): Promise<void> {
  const code = await bundle();
  const folder = path.join(webDir, path.dirname(PLATFORM_PAGE_PATH));
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'page.js'), code);
  writeFileSync(path.join(folder, 'index.html'), PAGE_HTML);
}
