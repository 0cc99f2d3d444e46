import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { en } from './en';
import { enFirst } from './enFirst';
import { enLater } from './enLater';

// In the browser the later screens' English texts come with the later screens' script. A module that
// can run before it (the first screen, the start-up, the scripts fetched on demand beside the later
// screens') and looks one of them up would show the caller's default instead: this walks those
// modules from the browser's entry, as the web build resolves them, and looks for a key of a later
// section anywhere in their text.
const SRC = path.join(__dirname, '..', '..');
const ENTRY = path.join(SRC, 'app', 'entry.web.ts');
const LATER_SCREENS = path.join(SRC, 'app', 'laterScreens.ts');

function resolve(from: string, request: string): string | null {
  const base = path.resolve(path.dirname(from), request);
  const candidates = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.ts'].map((end) => base + end);
  return [base, ...candidates].find((file) => existsSync(file) && !file.endsWith(path.sep)) ?? null;
}

function modulesBeforeLaterScreens(): Set<string> {
  const seen = new Set<string>();
  const queue = [ENTRY];
  while (queue.length > 0) {
    const file = queue.pop() ?? '';
    if (seen.has(file) || file === LATER_SCREENS) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    // Static and dynamic imports and requires of the app's own modules; type-only imports bring nothing.
    for (const match of source.matchAll(
      /(?:import\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?|import\(\s*|require\(\s*)'(\.{1,2}\/[^']+)'/g,
    )) {
      if (match[1]) continue;
      const next = resolve(file, match[2] ?? '');
      if (next && /\.tsx?$/.test(next)) queue.push(next);
    }
  }
  return seen;
}

describe("the later screens' English texts", () => {
  it('together with the first ones make the whole English table, each entry in one of them', () => {
    const entries = (table: object) =>
      Object.entries(table).flatMap(([section, texts]) =>
        Object.keys(texts as object).map((entry) => `${section}.${entry}`),
      );
    const split = [...entries(enFirst), ...entries(enLater)];
    expect([...split].sort()).toEqual(entries(en).sort());
    expect(new Set(split).size).toBe(split.length);
  });

  it('are looked up by no module that can run before the later screens have come', () => {
    const modules = modulesBeforeLaterScreens();
    expect(modules.has(path.join(SRC, 'app', 'RootComposition.tsx'))).toBe(true);
    expect(modules.has(path.join(SRC, 'feed', 'ArticleCard.tsx'))).toBe(true);
    expect(modules.has(path.join(SRC, 'account', 'AccountScreen.tsx'))).toBe(false);
    // A section wholly among the later texts may be looked up by a built key; one that is split,
    // only by its own entries' names (a plural family by its stem).
    const laterSections = Object.keys(enLater).filter((section) => !(section in enFirst));
    const laterEntries = Object.entries(enLater)
      .filter(([section]) => section in enFirst)
      .flatMap(([section, texts]) =>
        Object.keys(texts as object).map(
          (entry) => `${section}\\.${entry.replace(/_(one|other)$/, '')}(?![A-Za-z_])`,
        ),
      );
    const laterKey = new RegExp(
      `['\`"](?:(?:${laterSections.join('|')})\\.[A-Za-z]|${laterEntries.join('|')})`,
    );
    const builtKey = new RegExp(
      `\`(?:${Object.keys(enLater)
        .filter((section) => section in enFirst)
        .join('|')})\\.\\$\\{`,
    );
    const users = [...modules]
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .filter((file) => {
        const source = readFileSync(file, 'utf8');
        return laterKey.test(source) || builtKey.test(source);
      })
      .map((file) => path.relative(SRC, file));
    expect(users).toEqual([]);
  });
});
