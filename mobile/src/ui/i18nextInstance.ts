import i18next, { type i18n as I18next } from 'i18next';
import { initReactI18next } from 'react-i18next/initReactI18next';

const instance: I18next = i18next;

/** The one i18next of the app, with react-i18next's binding; set up by the catalogue (i18n.ts). */
export const i18nextInstance = instance.use(initReactI18next);
