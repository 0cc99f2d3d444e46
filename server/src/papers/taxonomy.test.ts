/*
 * Checks the arXiv catalogue itself and the lookups built on it. The first group guards rules the
 * lookups depend on: display order, ids that do not repeat among archives and wrappers, names in
 * both languages, and wrapper topics that are real categories. The other groups pin how topics
 * expand, unknown and malformed ones included, and how a category leads back to its main category.
 */
import { describe, expect, it } from 'vitest';

import { allCategoryIds, expandTopic, mainCategoryOf, TAXONOMY } from './taxonomy.ts';

describe('TAXONOMY', () => {
  it('lists the eight main categories in order', () => {
    expect(Object.keys(TAXONOMY)).toEqual([
      'Physics',
      'Mathematics',
      'Computer Science',
      'Quantitative Biology',
      'Quantitative Finance',
      'Statistics',
      'Electrical Engineering and Systems Science',
      'Economics',
    ]);
  });

  it('names every entry in English and Russian, with unique ids per level', () => {
    const subIds = new Set<string>();
    for (const subs of Object.values(TAXONOMY)) {
      for (const sub of subs) {
        // The set spans all main categories, because expandTopic returns at the first subcategory
        // whose id matches and a repeated id would hide the later one.
        expect(subIds.has(sub.id), sub.id).toBe(false);
        subIds.add(sub.id);
        for (const entry of [sub, ...(sub.sub_subcategories ?? [])]) {
          expect(entry.name.trim(), entry.id).not.toBe('');
          expect(entry.name_ru, entry.id).toMatch(/[а-яё]/i);
        }
      }
    }
    expect(allCategoryIds()).toHaveLength(new Set(allCategoryIds()).size);
    expect(allCategoryIds().length).toBeGreaterThanOrEqual(150);
  });

  it('marks custom wrappers and keeps their topics real categories', () => {
    const wrappers = Object.values(TAXONOMY)
      .flat()
      .filter((s) => s.custom === true);
    expect(wrappers.length).toBeGreaterThan(0);
    // Real ids are leaves plus archives without categories, so a wrapper may list quant-ph but not
    // cond-mat as a whole.
    const real = new Set(allCategoryIds());
    for (const wrapper of wrappers) {
      expect(wrapper.id).toMatch(/-custom$/);
      for (const topic of wrapper.sub_subcategories ?? [])
        expect(real.has(topic.id), topic.id).toBe(true);
    }
    const archives = new Set(
      wrappers.flatMap((w) => (w.sub_subcategories ?? []).map((t) => t.id.split('.')[0])),
    );
    expect(archives.size).toBeGreaterThan(1);
  });
});

describe('expandTopic', () => {
  it.each([
    ['cs.LG', ['cs.LG']],
    ['hep-th', ['hep-th']],
    [
      'q-fin',
      [
        'q-fin',
        'q-fin.CP',
        'q-fin.EC',
        'q-fin.GN',
        'q-fin.MF',
        'q-fin.PM',
        'q-fin.PR',
        'q-fin.RM',
        'q-fin.ST',
        'q-fin.TR',
      ],
    ],
    ['ai-custom', ['cs.LG', 'stat.ML', 'cs.AI', 'cs.CL', 'cs.CV', 'cs.NE']],
    ['__main:Economics', ['econ', 'econ.EM', 'econ.GN', 'econ.TH']],
    ['cs.XX', ['cs.XX']],
    ['__main:Alchemy', null],
    ['__main:', null],
    ["x'; --", null],
    ['', null],
  ])('%j', (topic, expected) => {
    // Order counts in this comparison: an archive id comes before its categories, and wrapper
    // topics keep the order they are listed in.
    expect(expandTopic(topic)).toEqual(expected);
  });

  it('expands a main category to every archive under it', () => {
    const physics = expandTopic('__main:Physics') ?? [];
    for (const id of [
      'astro-ph',
      'astro-ph.CO',
      'cond-mat.str-el',
      'gr-qc',
      'quant-ph',
      'physics.optics',
      'nlin.CD',
    ]) {
      expect(physics).toContain(id);
    }
    // The Physics list opens with a wrapper, whose own id must not end up among ids that are
    // matched against papers.
    expect(physics).not.toContain('physics-custom');
    expect(physics).not.toContain('cs.LG');
  });

  it.each([
    ['cond-mat.str-el', 'Physics'],
    ['math.AG', 'Mathematics'],
    ['eess.SP', 'Electrical Engineering and Systems Science'],
    ['nonsense', null],
  ])('mainCategoryOf(%s) = %s', (id, main) => {
    expect(mainCategoryOf(id)).toBe(main);
  });
});
