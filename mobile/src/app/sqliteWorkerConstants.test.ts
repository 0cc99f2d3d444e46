import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// metro.config.js gives the browser's database worker sqliteWorkerConstants.web.ts in place of
// wa-sqlite's table of constants. A name the worker's modules use but the stand-in lacks would be
// undefined in the browser only (a wrong result code handed to SQLite), and a wrong value worse.
const WEB = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const TABLE = path.join(WEB, 'wa-sqlite', 'sqlite-constants.js');

function constants(source: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const match of source.matchAll(/export const (SQLITE_\w+) = ([^;]+);/g)) {
    found.set(match[1] ?? '', Number(match[2]));
  }
  return found;
}

/** Every SQLITE_ name mentioned by the worker's modules (the table itself aside). */
function usedNames(): Set<string> {
  const files = [
    ...readdirSync(WEB).filter((f) => /\.(ts|js)$/.test(f)),
    ...readdirSync(path.join(WEB, 'wa-sqlite'))
      .filter((f) => f.endsWith('.js') && f !== 'sqlite-constants.js')
      .map((f) => path.join('wa-sqlite', f)),
  ];
  const names = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(path.join(WEB, file), 'utf8').matchAll(/\bSQLITE_\w+/g)) {
      names.add(match[0]);
    }
  }
  return names;
}

describe("the browser database worker's SQLite constants", () => {
  const standIn = constants(
    readFileSync(path.join(__dirname, 'sqliteWorkerConstants.web.ts'), 'utf8'),
  );
  const table = constants(readFileSync(TABLE, 'utf8'));

  it("has every name the worker's modules use, each with the package's value", () => {
    const used = [...usedNames()].sort();
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((name) => !standIn.has(name))).toEqual([]);
    for (const [name, value] of standIn) {
      expect([name, value]).toEqual([name, table.get(name)]);
    }
  });
});
