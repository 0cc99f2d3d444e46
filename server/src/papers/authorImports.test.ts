/*
 * Checks when a search for an author starts a background arXiv import and when it reports one as
 * pending. Each test passes a hand-settled `run` and lets `tick` pass before looking at which
 * names reached it. Two importers with different owners, and on Postgres separate connections,
 * stand for two service processes whose only link is the claims in the database. Expiry is tested
 * by moving an injected clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AuthorImportClaimsRepo } from '../store/authorImportClaims.ts';
import { openTestStorage, testEngine } from '../testing/testDatabase.ts';
import { createAuthorImports, type AuthorImportsOptions } from './authorImports.ts';

/** An import run the test settles by hand. */
function controllable() {
  const calls: string[] = [];
  // Filled in step with `calls`: `settle[0]` ends the import of `calls[0]`, with true for success
  // and false for a rejection.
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
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Both views are built with the same origin, so they differ only in their connection.
 */
const ORIGIN = { arxivOrigin: 'https://arxiv.org' };
let close: () => Promise<void>;
/** Two service processes' views of one database (one connection on SQLite in memory). */
let claimsA: AuthorImportClaimsRepo;
let claimsB: AuthorImportClaimsRepo;

beforeEach(async () => {
  const opened = await openTestStorage();
  claimsA = opened.storage.repositories(ORIGIN).authorImports;
  claimsB =
    testEngine === 'postgres'
      ? (await opened.another()).repositories(ORIGIN).authorImports
      : claimsA;
  close = opened.close;
});

afterEach(async () => {
  await close();
});

/**
 * Uses the first process's claims and owner 'a' unless told otherwise; a test simulating a second
 * process must pass both.
 */
const imports = (
  options: Omit<AuthorImportsOptions, 'claims' | 'owner'>,
  on = claimsA,
  owner = 'a',
) => createAuthorImports({ claims: on, owner, ...options });

describe('createAuthorImports', () => {
  it('is pending while one import runs, sharing it between spellings of the name', async () => {
    const c = controllable();
    const a = imports({ run: c.run });
    // Both names fold to one key, and the second call arrives while the first is still claiming
    // it, so they share that claim. `run` gets the spelling of the first caller.
    expect(
      await Promise.all([a.pendingFor('Jane Müller'), a.pendingFor('  jane   MULLER ')]),
    ).toEqual([true, true]);
    await tick();
    expect(c.calls).toEqual(['Jane Müller']);
    c.settle[0]?.(true);
    await a.idle();
    expect(await a.pendingFor('Jane Müller')).toBe(false);
  });

  it.each([
    ['a finished import', true, 6 * 60 * 60 * 1000],
    ['a failed import', false, 10 * 60 * 1000],
  ])('asks arXiv again only after %s has aged', async (_label, ok, ttl) => {
    let clock = 1_000_000;
    const c = controllable();
    const a = imports({ run: c.run, now: () => clock });
    await a.pendingFor('A Author');
    await tick();
    c.settle[0]?.(ok);
    await a.idle();
    // The clock stood still during the import, so this is one millisecond before the result
    // expires; the next step lands exactly on the limit and must start a second import.
    clock += ttl - 1;
    expect(await a.pendingFor('A Author')).toBe(false);
    clock += 1;
    expect(await a.pendingFor('A Author')).toBe(true);
    await tick();
    expect(c.calls).toHaveLength(2);
  });

  it('starts no more than its limit at once and never for a blank name', async () => {
    const c = controllable();
    const a = imports({ run: c.run, maxRunning: 2 });
    const asked = [];
    // Asked one after another so that 'One' and 'Two' already hold the two places when 'Three'
    // comes. The blank name folds to an empty key and is refused before any claim.
    for (const name of ['One', 'Two', 'Three', '   ']) asked.push(await a.pendingFor(name));
    expect(asked).toEqual([true, true, false, false]);
    await tick();
    c.settle.forEach((s) => s(true));
    await a.idle();
    // The refusal left no claim behind, so 'Three' can start as soon as a place is free.
    expect(await a.pendingFor('Three')).toBe(true);
  });

  it('runs one import of an author for two processes, and both see it pending until it ends', async () => {
    const c = controllable();
    const a = imports({ run: c.run }, claimsA, 'a');
    const b = imports({ run: c.run }, claimsB, 'b');
    // Mixes processes and spellings in one burst: one claim wins, and the other callers get true
    // because they join it or find it running.
    const first = await Promise.all([
      a.pendingFor('Ada Lovelace'),
      b.pendingFor('ada lovelace'),
      a.pendingFor('Ada Lovelace'),
      b.pendingFor('Ada  Lovelace'),
    ]);
    expect(first).toEqual([true, true, true, true]);
    await tick();
    expect(c.calls).toHaveLength(1);
    expect([await a.running('Ada Lovelace'), await b.running('Ada Lovelace')]).toEqual([
      true,
      true,
    ]);
    c.settle[0]?.(true);
    await Promise.all([a.idle(), b.idle()]);
    expect([await a.pendingFor('Ada Lovelace'), await b.pendingFor('Ada Lovelace')]).toEqual([
      false,
      false,
    ]);
    // The finished result holds for both processes, so asking again starts nothing.
    expect(c.calls).toHaveLength(1);
  });

  it('lets another process import at once when a stopping one cuts its import short, and after a dead one’s claim lapses', async () => {
    let clock = 1_000_000;
    const c = controllable();
    const stopping = new AbortController();
    // Claims are renewed by a real timer every 20 seconds (a third of `holdMs`), which does not
    // fire during the test; moving `clock` therefore really lets a claim lapse.
    const a = imports({ run: c.run, now: () => clock, stopping: stopping.signal, holdMs: 60_000 });
    const b = imports({ run: c.run, now: () => clock, holdMs: 60_000 }, claimsB, 'b');
    expect(await a.pendingFor('Grace Hopper')).toBe(true);
    await tick();
    // Must come before the rejection: the failure handler looks at the signal to choose between
    // releasing the claim and recording a failure.
    stopping.abort();
    c.settle[0]?.(false);
    await a.idle();
    // Released, not recorded as failed: B asks arXiv now.
    expect(await b.pendingFor('Grace Hopper')).toBe(true);
    await tick();
    expect(c.calls).toHaveLength(2);

    // B dies holding the claim (nothing settles it); A waits out the claim, then takes over.
    const a2 = imports({ run: c.run, now: () => clock, holdMs: 60_000 }, claimsA, 'a2');
    // True because B's claim still holds; the unchanged call count shows that A2 did not start its
    // own import.
    expect(await a2.pendingFor('Grace Hopper')).toBe(true);
    expect(c.calls).toHaveLength(2);
    // Brings the clock exactly to the end of the hold, where the claim no longer counts as
    // running.
    clock += 60_000;
    expect(await a2.pendingFor('Grace Hopper')).toBe(true);
    await tick();
    expect(c.calls).toHaveLength(3);
    // Also settles B's abandoned import, as `idle` would otherwise wait for it forever; settling
    // the first one again has no effect.
    c.settle.forEach((s) => s(true));
    await Promise.all([a2.idle(), b.idle()]);
  });
});
