import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// In the browser build metro.config.js replaces the entries of these packages with the stand-ins below.
// A name some bundled module imports from an entry but a stand-in does not give would be undefined
// in the browser only: this walks the modules the web build takes through the stand-ins (the stack,
// the files the stand-ins require and what they import in turn, and the app's own code) and checks
// every name they import.
const STAND_INS = {
  '@react-navigation/native': './navigationNative.web',
  '@react-navigation/core': './navigationCore.web',
  '@react-navigation/routers': './navigationRouters.web',
} as const;
type Entry = keyof typeof STAND_INS;

const SRC = path.join(__dirname, '..');
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

function namedImports(source: string): { from: string; names: string[] }[] {
  const found: { from: string; names: string[] }[] = [];
  for (const match of source.matchAll(
    /import\s+(type\s+)?\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g,
  )) {
    if (match[1]) continue;
    const names = (match[2] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('type '))
      .map((part) => part.split(/\s+as\s+/)[0] ?? part);
    found.push({ from: match[3] ?? '', names });
  }
  return found;
}

function deepRequires(source: string): string[] {
  return [...source.matchAll(/require\('(@react-navigation\/[^']+\.js)'\)/g)].map(
    (m) => m[1] ?? '',
  );
}

/** The file a relative request names in the browser build: its web variant first. */
function resolveRelative(file: string, request: string): string | null {
  const base = path.resolve(path.dirname(file), request);
  const candidates = /\.js$/.test(base)
    ? [base]
    : [`${base}.web.js`, `${base}.js`, path.join(base, 'index.js')];
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

function resolveDeep(request: string): string {
  const [, name, rest] = /^(@react-navigation\/[^/]+)\/(.*)$/.exec(request) ?? [];
  return path.join(packageDir(name ?? ''), rest ?? '');
}

/** Every name imported from the entries by the given files and the package files they reach. */
function importedNames(start: string[]): Map<Entry, Set<string>> {
  const wanted = new Map<Entry, Set<string>>(
    Object.keys(STAND_INS).map((entry) => [entry as Entry, new Set<string>()]),
  );
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const deep of deepRequires(source)) queue.push(resolveDeep(deep));
    for (const { from, names } of namedImports(source)) {
      names.forEach((name) => wanted.get(from as Entry)?.add(name));
    }
    if (!file.includes('node_modules')) continue;
    for (const match of source.matchAll(/from\s+['"](\.[^'"]+)['"]/g)) {
      const next = resolveRelative(file, match[1] ?? '');
      if (next) queue.push(next);
    }
  }
  return wanted;
}

function stackModules(): string[] {
  const dir = path.join(packageDir('@react-navigation/stack'), 'lib', 'module');
  return [path.join(dir, 'index.js')];
}

function appModules(): string[] {
  const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
  return execFileSync('git', ['ls-files', '*.ts', '*.tsx'], { cwd: SRC, encoding: 'utf8' })
    .split('\n')
    .filter((file) => file !== '' && !/\.test\.tsx?$|Fake\.tsx?$/.test(file))
    .map((file) => path.join(SRC, file));
}

/** Whether a package file exports `name` (its own declaration or a re-export). */
function fileExports(file: string, name: string): boolean {
  const source = readFileSync(file, 'utf8');
  const declared = new RegExp(
    `export\\s+(?:default\\s+)?(?:async\\s+)?(?:function\\*?|const|let|var|class)\\s+${name}\\b`,
  );
  if (declared.test(source)) return true;
  return [...source.matchAll(/export\s*\{([^}]*)\}/g)].some((match) =>
    (match[1] ?? '').split(',').some(
      (part) =>
        (part
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? '') === name,
    ),
  );
}

/** The names a stand-in gives, each checked against the package file it takes it from. */
function givenNames(file: string): { given: Set<string>; missing: string[] } {
  const source = readFileSync(path.join(__dirname, `${file}.ts`), 'utf8');
  const given = new Set<string>();
  const missing: string[] = [];
  for (const match of source.matchAll(/export const \{([^}]*)\}\s*=\s*require\('([^']+)'\)/g)) {
    const deep = resolveDeep(match[2] ?? '');
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim();
      if (name === '') continue;
      given.add(name);
      if (!fileExports(deep, name)) missing.push(`${name} (${match[2]})`);
    }
  }
  for (const match of source.matchAll(/export const (\w+)\s*=\s*require\('([^']+)'\)/g)) {
    given.add(match[1] ?? '');
    if (!existsSync(resolveDeep(match[2] ?? ''))) missing.push(`${match[1]} (${match[2]})`);
  }
  // The stand-in's own definitions (written where the package's would bring in more than they need).
  for (const match of source.matchAll(/export const (\w+)\s*=\s*\(/g)) given.add(match[1] ?? '');
  for (const match of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*'(\.\/[^']+)'/g)) {
    const other = givenNames(match[2] ?? '');
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim();
      if (name === '') continue;
      given.add(name);
      if (!other.given.has(name)) missing.push(`${name} (${match[2]})`);
    }
  }
  return { given, missing };
}

describe('the navigation stand-ins of the browser build', () => {
  const wanted = importedNames([
    ...stackModules(),
    path.join(__dirname, 'stackElements.web.ts'),
    ...Object.values(STAND_INS).map((file) => path.join(__dirname, `${file}.ts`)),
    ...appModules(),
  ]);

  it.each(Object.entries(STAND_INS))(
    '%s: every imported name is given, from a file that has it',
    (entry, file) => {
      const { given, missing } = givenNames(file);
      const names = [...(wanted.get(entry as Entry) ?? [])].sort();
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((name) => !given.has(name))).toEqual([]);
      expect(missing).toEqual([]);
    },
  );
});
