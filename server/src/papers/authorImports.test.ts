import { describe, expect, it } from 'vitest';

import { createAuthorImports } from './authorImports.ts';

/** An import run the test settles by hand. */
function controllable() {
  const calls: string[] = [];
  const settle: ((ok: boolean) => void)[] = [];
  const run = (name: string) => {
    calls.push(name);
    return new Promise<void>((resolve, reject) => {
      settle.push((ok) => (ok ? resolve() : reject(new Error('arXiv down'))));
    });
  };
  return { calls, settle, run };
}

/** Lets the imports begin (they start on a later tick than the search that asked). */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('createAuthorImports', () => {
  it('is pending while one import runs, sharing it between spellings of the name', async () => {
    const c = controllable();
    const imports = createAuthorImports({ run: c.run });
    expect(imports.pendingFor('Jane Müller')).toBe(true);
    expect(imports.pendingFor('  jane   MULLER ')).toBe(true);
    await tick();
    expect(c.calls).toEqual(['Jane Müller']);
    c.settle[0]?.(true);
    await imports.idle();
    expect(imports.pendingFor('Jane Müller')).toBe(false);
  });

  it.each([
    ['a finished import', true, 6 * 60 * 60 * 1000],
    ['a failed import', false, 10 * 60 * 1000],
  ])('asks arXiv again only after %s has aged', async (_label, ok, ttl) => {
    let clock = 0;
    const c = controllable();
    const imports = createAuthorImports({ run: c.run, now: () => clock });
    imports.pendingFor('A Author');
    await tick();
    c.settle[0]?.(ok);
    await imports.idle();
    clock += ttl - 1;
    expect(imports.pendingFor('A Author')).toBe(false);
    clock += 1;
    expect(imports.pendingFor('A Author')).toBe(true);
    await tick();
    expect(c.calls).toHaveLength(2);
  });

  it('starts no more than its limit at once and never for a blank name', async () => {
    const c = controllable();
    const imports = createAuthorImports({ run: c.run, maxRunning: 2 });
    expect(['One', 'Two', 'Three', '   '].map((n) => imports.pendingFor(n))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    await tick();
    c.settle.forEach((s) => s(true));
    await imports.idle();
    expect(imports.pendingFor('Three')).toBe(true);
  });
});
