import { normalizeLang } from '../lib/languageTag';
import { firstDeviceLanguageTag } from './locale.web';

const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserWith(navigator: { languages?: readonly string[]; language?: string }): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: navigator,
    configurable: true,
    writable: true,
  });
}

afterEach(() => {
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
});

describe('firstDeviceLanguageTag in the browser', () => {
  it.each([
    ['the first of the languages', { languages: ['ru-RU', 'en-US'], language: 'en-US' }, 'ru-RU'],
    ['the language when the list is empty', { languages: [], language: 'de-DE' }, 'de-DE'],
    ['the language when there is no list', { language: 'uk-UA' }, 'uk-UA'],
  ])('gives %s', (_case, navigator, tag) => {
    browserWith(navigator);
    expect(firstDeviceLanguageTag()).toBe(tag);
  });

  it('falls back on the locale of the date formatter when the browser names no language', () => {
    browserWith({ languages: [] });
    expect(firstDeviceLanguageTag()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it('a browser whose languages cannot be read starts in English', () => {
    Object.defineProperty(globalThis, 'navigator', {
      get() {
        throw new Error('no navigator here');
      },
      configurable: true,
    });
    const tag = firstDeviceLanguageTag();
    expect(tag).toBeNull();
    expect(normalizeLang(tag)).toBe('en');
  });
});
