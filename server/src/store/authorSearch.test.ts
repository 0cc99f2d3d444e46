/*
 * Checks author search against a small fixed set of papers, then against one paper whose authors
 * change. Both suites share the storage opened in beforeAll, so the second uses names that no
 * paper of the first carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { daysAgo, paper } from '../testing/papers.ts';
import { openTestStorage } from '../testing/testDatabase.ts';
import type { PapersRepo } from './papersRepo.ts';

// Author search of several words on either engine: one author must carry every word.
let opened: Awaited<ReturnType<typeof openTestStorage>>;
let repo: PapersRepo;

/**
 * Near misses around "wei chen": 00002 splits the words between two authors, and 00008 has "chen"
 * only inside a word, where a prefix does not reach. Quotes, hyphens and underscores separate
 * words, so 00003, 00005 and 00006 match.
 */
const AUTHORS: [string, string[]][] = [
  ['2401.00001', ['Wei Chen']],
  ['2401.00002', ['Wei Zhang', 'Li Chen']],
  ['2401.00003', ['Chen Wei-Lun']],
  ['2401.00004', ['Jürgen Müller', 'Wei Chen']],
  ['2401.00005', ['Ana "Wei" Chen']],
  ['2401.00006', ['x_wei chen']],
  ['2401.00007', ['Ørsted Hans', 'Weiss Chenko']],
  ['2401.00008', ['Ivan Weichen']],
];

beforeAll(async () => {
  opened = await openTestStorage();
  repo = opened.storage.repositories({ arxivOrigin: 'https://arxiv.org' }).papers;
  // Later rows are newer: index 0 is 10 days old, index 7 is 3 days old. The expected lists below
  // therefore run from high ids to low.
  await repo.upsert(
    AUTHORS.map(([id, authors], i) => paper({ id, authors, published: daysAgo(10 - i) })),
  );
});
afterAll(async () => {
  await opened.close();
});

describe('an author search of several words', () => {
  // Query words are prefixes in any order, so "wei chen" also finds Weiss Chenko. Accents fold to
  // the bare letter: "jurgen" matches Jürgen, "juergen" does not.
  it.each<[string, string[]]>([
    [
      'wei chen',
      ['2401.00007', '2401.00006', '2401.00005', '2401.00004', '2401.00003', '2401.00001'],
    ],
    [
      'chen wei',
      ['2401.00007', '2401.00006', '2401.00005', '2401.00004', '2401.00003', '2401.00001'],
    ],
    ['juergen muller', []],
    ['jurgen muller', ['2401.00004']],
    ['hans orsted', ['2401.00007']],
    ['wei zhang', ['2401.00002']],
    ['li wei', []],
    ['ivan weichen', ['2401.00008']],
    ['ivan chen', []],
    ['we ch', ['2401.00007', '2401.00006', '2401.00005', '2401.00004', '2401.00003', '2401.00001']],
    ['chen wei lun', ['2401.00003']],
    ['lun wei chen', ['2401.00003']],
    ['jur mul wei', []],
  ])('%s', async (name, ids) => {
    const found = await repo.byAuthor({ name, limit: 20, offset: 0 });
    expect(found.articles.map((a) => a.id)).toEqual(ids);
    // The limit of 20 exceeds the number of papers, so the total must equal the page's length.
    expect(found.total).toBe(ids.length);
  });
});

describe('an author search after a paper changes its authors', () => {
  it('finds the paper by its new names only', async () => {
    const id = '2402.00001';
    await repo.upsert([paper({ id, authors: ['Oksana Quill', 'Petra Vance'] })]);
    const ids = async (name: string) =>
      (await repo.byAuthor({ name, limit: 20, offset: 0 })).articles.map((a) => a.id);
    expect(await ids('oksana quill')).toEqual([id]);
    // The paper keeps the same four words and only their pairing changes, so an index of single
    // words could not tell the old names from the new.
    await repo.upsert([paper({ id, version: 2, authors: ['Oksana Vance', 'Petra Quill'] })]);
    expect(await ids('oksana quill')).toEqual([]);
    expect(await ids('petra vance')).toEqual([]);
    expect(await ids('oksana vance')).toEqual([id]);
    expect(await ids('quill petra')).toEqual([id]);
  });
});
