import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { paper } from '../testing/papers.ts';
import { createTestApp, type TestApp } from '../testing/testServer.ts';

interface WireTopic {
  id: unknown;
  name: unknown;
  name_ru?: unknown;
}
interface WireSubcategory extends WireTopic {
  custom?: unknown;
  sub_subcategories?: WireTopic[];
}
type WireTree = Record<string, WireSubcategory[]>;

const MAIN_CATEGORIES = [
  'Physics',
  'Mathematics',
  'Computer Science',
  'Quantitative Biology',
  'Quantitative Finance',
  'Statistics',
  'Electrical Engineering and Systems Science',
  'Economics',
];

let t: TestApp;
let tree: WireTree;

beforeAll(async () => {
  t = await createTestApp();
  const res = await t.app.inject({ url: '/categories' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  tree = res.json<WireTree>();
});
afterAll(async () => {
  await t.close();
});

const subcategories = (): WireSubcategory[] => Object.values(tree).flat();
/** The real arXiv categories: topics of archives, and archives that have no topics (quant-ph). */
const leaves = (): WireTopic[] =>
  subcategories()
    .filter((sub) => sub.custom !== true)
    .flatMap((sub) => (sub.sub_subcategories?.length ? sub.sub_subcategories : [sub]));

describe('GET /categories', () => {
  it('lists the eight main categories in order, each a list of named archives and topics', () => {
    expect(Object.keys(tree)).toEqual(MAIN_CATEGORIES);
    for (const [main, subs] of Object.entries(tree)) {
      expect(subs.length, main).toBeGreaterThan(0);
      for (const sub of subs) {
        for (const entry of [sub, ...(sub.sub_subcategories ?? [])]) {
          expect(entry, `${main}: ${String(entry.id)}`).toEqual(
            expect.objectContaining({
              id: expect.stringMatching(/\S/),
              name: expect.stringMatching(/\S/),
              name_ru: expect.stringMatching(/[А-Яа-яЁё]/),
            }),
          );
        }
        if ('sub_subcategories' in sub) expect(Array.isArray(sub.sub_subcategories)).toBe(true);
        if ('custom' in sub) expect(sub.custom).toBe(true);
      }
    }
  });

  it('offers custom wrappers that group real topics of several archives', () => {
    const wrappers = subcategories().filter((sub) => sub.custom === true);
    expect(wrappers.length).toBeGreaterThan(0);
    const real = new Set(leaves().map((leaf) => leaf.id));
    for (const wrapper of wrappers) {
      expect(wrapper.id).toMatch(/-custom$/);
      const topics = (wrapper.sub_subcategories ?? []).map((topic) => String(topic.id));
      expect(topics.length, String(wrapper.id)).toBeGreaterThan(1);
      for (const topic of topics) expect(real.has(topic), topic).toBe(true);
      expect(new Set(topics.map((topic) => topic.split('.')[0])).size).toBeGreaterThan(1);
    }
  });

  it('offers only topics that the topic search understands and finds papers under', async () => {
    // One paper in every topic of the catalogue.
    const byTopic = new Map<string, string>();
    const papers = leaves().map((leaf, index) => {
      const id = `2401.${String(20000 + index).padStart(5, '0')}`;
      byTopic.set(String(leaf.id), id);
      return paper({ id, categories: [String(leaf.id)] });
    });
    await t.repos.papers.upsert(papers);

    const offered = [
      ...MAIN_CATEGORIES.map((main) => ({ id: `__main:${main}`, expect: [] as string[] })),
      ...subcategories().map((sub) => ({
        id: String(sub.id),
        expect: (sub.sub_subcategories?.length ? sub.sub_subcategories : [sub]).map(
          (topic) => byTopic.get(String(topic.id)) ?? '',
        ),
      })),
      ...leaves().map((leaf) => ({
        id: String(leaf.id),
        expect: [byTopic.get(String(leaf.id)) ?? ''],
      })),
    ];
    for (const topic of offered) {
      const res = await t.app.inject({
        url: `/search?topic=${encodeURIComponent(topic.id)}&page=1&per_page=100`,
      });
      expect(res.statusCode, `${topic.id}: ${res.body}`).toBe(200);
      const found = res.json<{ articles: { id: string }[] }>().articles.map((a) => a.id);
      expect(found.length, topic.id).toBeGreaterThan(0);
      expect(found, topic.id).toEqual(expect.arrayContaining(topic.expect));
    }
  });
});
