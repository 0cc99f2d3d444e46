import type { i18n as I18next } from 'i18next';

// In the browser i18next comes with the later screens' script (laterCatalog.ts), so that the first
// screen's script does not carry it; until then the tables answer the lookups (tableLookup.ts).
export const i18nextAtStart: I18next | null = null;
