import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// In the browser build metro.config.js points react-native-safe-area-context's entry at
// safeAreaContext.web.ts, which leaves out SafeAreaView. A name the app or a package it bundles for
// the browser imports from the entry that the stand-in lacks would be undefined in the browser only.
const ENTRY = 'react-native-safe-area-context';
const SRC = path.join(__dirname, '..');
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const BUNDLED_PACKAGES = [
  '@react-navigation/native',
  '@react-navigation/stack',
  '@react-navigation/elements',
  'react-native-tab-view',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(js|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Names imported (as values) from the entry, with the file that imports each. */
function namesFromEntry(files: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g,
    )) {
      if (match[1] || match[3] !== ENTRY) continue;
      for (const part of (match[2] ?? '').split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0] ?? '';
        if (name !== '' && !name.startsWith('type ')) names.set(name, file);
      }
    }
  }
  return names;
}

// The package's modules need the device's native parts under jest: names are read from the sources.
const MODULE_DIR = path.join(packageDir(ENTRY), 'lib', 'module');

/** The value names the entry exports: those of the files it re-exports. */
function entryExports(): Set<string> {
  const entry = readFileSync(path.join(MODULE_DIR, 'index.js'), 'utf8');
  const names = new Set<string>();
  for (const [, file] of entry.matchAll(/export \* from '\.\/([^']+)'/g)) {
    const source = readFileSync(path.join(MODULE_DIR, `${file}.js`), 'utf8');
    for (const [, name] of source.matchAll(/export (?:const|function|class) (\w+)/g)) {
      names.add(name!);
    }
  }
  return names;
}

/** The names the stand-in exports. */
function standInExports(): Set<string> {
  const source = readFileSync(path.join(__dirname, 'safeAreaContext.web.ts'), 'utf8');
  const names = new Set<string>();
  for (const [, list] of source.matchAll(/export const \{([^}]*)\}/g)) {
    for (const name of list!.split(',')) if (name.trim() !== '') names.add(name.trim());
  }
  return names;
}

describe("react-native-safe-area-context's entry in the browser", () => {
  const standIn = standInExports();

  it('gives every export of the package but SafeAreaView', () => {
    const exported = entryExports();
    expect(exported.has('SafeAreaProvider')).toBe(true);
    expect([...exported].filter((name) => name !== 'SafeAreaView' && !standIn.has(name))).toEqual(
      [],
    );
  });

  it('has every name the app and the packages it bundles import from the entry', () => {
    const files = [
      ...sourceFiles(SRC),
      ...BUNDLED_PACKAGES.flatMap((name) =>
        sourceFiles(path.join(packageDir(name), 'lib', 'module')),
      ),
    ];
    const names = namesFromEntry(files);
    expect(names.size).toBeGreaterThan(0);
    const lacking = [...names].filter(([name]) => !standIn.has(name));
    expect(lacking).toEqual([]);
  });
});
