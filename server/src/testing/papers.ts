import { paperStamp, type PaperInput } from '../store/papersRepo.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** UTC stamp `daysAgo` days before now, as papers store dates. */
export function daysAgo(days: number, now = Date.now()): string {
  return paperStamp(now - days * DAY_MS);
}

let counter = 0;

/** A plausible paper; override what the test is about. */
export function paper(overrides: Partial<PaperInput> = {}): PaperInput {
  counter += 1;
  const id = overrides.id ?? `2401.${String(10000 + counter).padStart(5, '0')}`;
  const published = overrides.published ?? daysAgo(1);
  return {
    id,
    version: 1,
    title: `Untitled study number ${counter}`,
    summary: 'We report results.',
    authors: ['Alice Example'],
    published,
    updated: published,
    primary_category: overrides.categories?.[0] ?? 'cs.LG',
    categories: ['cs.LG'],
    ...overrides,
  };
}
