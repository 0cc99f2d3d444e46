import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// In the browser build react-native-web's style prefixer gets cssInJsUtils.web.ts in place of
// css-in-js-utils' entry (metro.config.js). A helper the prefixer reads from the entry that the
// stand-in lacks would be undefined in the browser only; and the prefixed styles must not change.
const PREFIXER_LIB = path.join(
  path.dirname(require.resolve('inline-style-prefixer/package.json')),
  'lib',
);

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

type Prefix = (style: Record<string, unknown>) => Record<string, unknown>;

function prefixer(withStandIn: boolean): Prefix {
  let prefix: Prefix | undefined;
  jest.isolateModules(() => {
    if (withStandIn) jest.doMock('css-in-js-utils', () => jest.requireActual('./cssInJsUtils.web'));
    const loaded = require('react-native-web/dist/cjs/modules/prefixStyles') as
      Prefix | { default: Prefix };
    prefix = typeof loaded === 'function' ? loaded : loaded.default;
  });
  jest.dontMock('css-in-js-utils');
  return prefix!;
}

describe("css-in-js-utils' entry as the style prefixer reads it in the browser", () => {
  it('holds every helper the prefixer reads from the entry', () => {
    const names = new Set<string>();
    for (const file of jsFiles(PREFIXER_LIB)) {
      const source = readFileSync(file, 'utf8');
      const entry = source.match(/var (\w+) = require\(['"]css-in-js-utils['"]\)/);
      if (!entry) continue;
      for (const use of source.matchAll(new RegExp(`${entry[1]}\\.(\\w+)`, 'g'))) {
        names.add(use[1]!);
      }
    }
    expect(names.size).toBeGreaterThan(0);
    const given = jest.requireActual<Record<string, unknown>>('./cssInJsUtils.web');
    expect([...names].filter((name) => typeof given[name] !== 'function')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a cross-fade image', { backgroundImage: 'cross-fade(url(a.png), url(b.png), 50%)' }],
    ['an already prefixed cross-fade', { backgroundImage: '-webkit-cross-fade(url(a.png))' }],
    ['several values', { backgroundImage: ['cross-fade(url(a.png))', 'url(b.png)'] }],
    ['an image set', { backgroundImage: 'image-set(url(a.png) 1x, url(b.png) 2x)' }],
    ['a transition of a prefixed property', { transitionProperty: 'user-select, opacity' }],
    ['a sticky position and a fitted width', { position: 'sticky', width: 'fit-content' }],
    ['logical margins', { marginInlineStart: 4, paddingBlockEnd: 2 }],
    ['prefixed properties', { userSelect: 'none', appearance: 'none', filter: 'blur(2px)' }],
    ['plain styles', { color: 'red', flexGrow: 1, opacity: 0.5 }],
  ])('prefixes %s as the package does', (_name, style) => {
    const expected = prefixer(false)({ ...style });
    expect(prefixer(true)({ ...style })).toEqual(expected);
  });
});
