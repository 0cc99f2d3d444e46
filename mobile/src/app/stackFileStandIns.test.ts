import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// In the browser build metro.config.js gives the stack some of its own files from the app instead.
// A name the stack imports from such a file that the stand-in does not export would be undefined in
// the browser only: this reads the stack's modules and checks every name imported from each file.
const STACK_DIR = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib',
  'module',
);

const FILE_STAND_INS: [file: string, standIn: string][] = [
  ['views/Stack/CardContent.js', './stackCardContent.web'],
  ['utils/useKeyboardManager.js', './stackKeyboardManager.web'],
  ['TransitionConfigs/HeaderStyleInterpolators.js', './stackHeaderStyles.web'],
];

function moduleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return moduleFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

function namesImportedFrom(target: string): string[] {
  const names = new Set<string>();
  for (const file of moduleFiles(STACK_DIR)) {
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/import\s+\{([^}]*)\}\s+from\s+['"](\.[^'"]+)['"]/g)) {
      if (path.resolve(path.dirname(file), match[2] ?? '') !== target) continue;
      for (const part of (match[1] ?? '').split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return [...names];
}

describe("the stack's files given by the app in the browser", () => {
  it.each(FILE_STAND_INS)('%s: every imported name is there', (file, standIn) => {
    const names = namesImportedFrom(path.join(STACK_DIR, file));
    expect(names.length).toBeGreaterThan(0);

    const given = require(standIn) as Record<string, unknown>;
    expect(names.filter((name) => given[name] === undefined)).toEqual([]);
  });
});
