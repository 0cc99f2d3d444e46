// The explanation a model writes for one paper, as stored and as sent to the app.

export type SummaryLang = 'en' | 'ru';
export const SUMMARY_LANGS: readonly SummaryLang[] = ['en', 'ru'];
export type PaperTextSource = 'html' | 'pdf' | 'abstract';

export interface GlossaryEntry {
  term: string;
  explanation: string;
}

export interface PlainSummaryContent {
  headline: string;
  summary: string;
  key_points: string[];
  why_it_matters: string;
  limitations: string;
  glossary: GlossaryEntry[];
}

const MAX_FIELD_CHARS = 6000;
const MAX_LIST_ITEMS = 12;

function field(record: Record<string, unknown>, name: string, required: boolean): string | null {
  const value = record[name];
  if (value === undefined || value === null) return required ? null : '';
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (required && trimmed === '') return null;
  return trimmed.slice(0, MAX_FIELD_CHARS);
}

/**
 * Checks a model's answer field by field. Gives null for anything that is not a usable
 * explanation (wrong types, no headline or summary), so a bad answer is never stored.
 */
export function validateSummaryContent(value: unknown): PlainSummaryContent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const headline = field(record, 'headline', true);
  const summary = field(record, 'summary', true);
  const why = field(record, 'why_it_matters', false);
  const limitations = field(record, 'limitations', false);
  if (headline === null || summary === null || why === null || limitations === null) return null;

  const rawPoints = record.key_points ?? [];
  if (!Array.isArray(rawPoints)) return null;
  const keyPoints: string[] = [];
  for (const point of rawPoints) {
    if (typeof point !== 'string') return null;
    if (point.trim() !== '') keyPoints.push(point.trim().slice(0, MAX_FIELD_CHARS));
  }

  const rawGlossary = record.glossary ?? [];
  if (!Array.isArray(rawGlossary)) return null;
  const glossary: GlossaryEntry[] = [];
  for (const entry of rawGlossary) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { term, explanation } = entry as Record<string, unknown>;
    if (typeof term !== 'string' || typeof explanation !== 'string') return null;
    if (term.trim() === '' || explanation.trim() === '') continue;
    glossary.push({ term: term.trim(), explanation: explanation.trim().slice(0, MAX_FIELD_CHARS) });
  }

  return {
    headline,
    summary,
    key_points: keyPoints.slice(0, MAX_LIST_ITEMS),
    why_it_matters: why,
    limitations,
    glossary: glossary.slice(0, MAX_LIST_ITEMS * 2),
  };
}

const CYRILLIC = /[\u0400-\u04FF]/g;
const LETTER = /\p{L}/gu;

/** Whether the main texts are written mostly in the asked language (models sometimes answer in English). */
export function looksLikeLanguage(content: PlainSummaryContent, lang: SummaryLang): boolean {
  const sample = `${content.headline} ${content.summary}`;
  const letters = sample.match(LETTER)?.length ?? 0;
  if (letters === 0) return false;
  const cyrillic = sample.match(CYRILLIC)?.length ?? 0;
  return lang === 'ru' ? cyrillic / letters > 0.5 : cyrillic / letters < 0.2;
}
