import type { i18n as I18next } from 'i18next';

import { i18nextInstance } from './i18nextInstance';

/** On devices i18next is in the bundle and does the catalogue's lookups from the start. */
export const i18nextAtStart: I18next | null = i18nextInstance;
