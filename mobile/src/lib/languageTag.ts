export type AppLanguage = 'en' | 'ru';

export const supportedLanguages: readonly AppLanguage[] = ['en', 'ru'];

/** Only "-" separates the language from the region, so "ru_RU" is not Russian. */
export function normalizeLang(tag?: string | null): AppLanguage {
  const base = (tag ?? '').split('-')[0]?.toLowerCase() ?? '';
  return base === 'ru' ? 'ru' : 'en';
}
