import { act } from '@testing-library/react-native';

import { scaleSize } from '../ui/theme/scaling';
import { setCatalogLanguage, t } from '../ui/i18n';
import {
  acceptsListHeight,
  defaultMainCategory,
  feedCardHeight,
  feedSummaryMaxLines,
  feedTopicButtonText,
} from './feedLayout';

const full = (size: number) => scaleSize(size, 390);
const narrow = (size: number) => scaleSize(size, 320);

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
});

describe('card height', () => {
  it.each([
    {
      name: 'measured 640 at full scale',
      listHeight: 640,
      sp: full,
      compact: false,
      expected: 602,
    },
    {
      name: 'measured 320, compact: the minimum',
      listHeight: 320,
      sp: full,
      compact: true,
      expected: 300,
    },
    {
      name: 'measured 360: the normal minimum',
      listHeight: 360,
      sp: full,
      compact: false,
      expected: 340,
    },
    {
      name: 'measured 640 on a narrow window: scaled gap and trim',
      listHeight: 640,
      sp: narrow,
      compact: false,
      expected: 640 - narrow(12) - narrow(26),
    },
    {
      name: 'not measured: the estimate less the trim',
      listHeight: 0,
      sp: full,
      compact: false,
      expected: 674,
    },
  ])('$name', ({ listHeight, sp, compact, expected }) => {
    expect(
      feedCardHeight({ listHeight, estimatedCardHeight: 700, compactHeight: compact, sp }),
    ).toBe(expected);
  });

  it.each([
    [150, false],
    [200, false],
    [201, true],
    [Number.NaN, false],
  ])('a measured height of %s is taken: %s', (height, taken) => {
    expect(acceptsListHeight(height)).toBe(taken);
  });
});

describe('abstract line budget', () => {
  // Reserved at full scale: 36 + 28 + 12 + 108 + 8 + 57 + 14 + 42 + 12 = 317.
  it.each([
    { cardHeight: 317 + 24 * 12, sp: full, lines: 12 },
    { cardHeight: 317 + 24 * 12 - 1, sp: full, lines: 11 },
    { cardHeight: 602, sp: full, lines: 11 },
    { cardHeight: 340, sp: full, lines: 6 },
    { cardHeight: 100, sp: full, lines: 6 },
    // Every length is scaled on its own before it is counted.
    {
      cardHeight: 602,
      sp: narrow,
      lines: Math.floor(
        (602 -
          (2 * narrow(18) +
            narrow(28) +
            narrow(12) +
            4 * narrow(27) +
            narrow(8) +
            3 * narrow(19) +
            narrow(14) +
            narrow(42) +
            narrow(12))) /
          narrow(24),
      ),
    },
  ])('a card of $cardHeight gives $lines lines', ({ cardHeight, sp, lines }) => {
    expect(feedSummaryMaxLines(cardHeight, sp)).toBe(lines);
  });
});

describe('topic button text', () => {
  it.each([
    { lang: 'en' as const, id: null, label: null, main: 'Physics', text: 'Global feed' },
    { lang: 'en' as const, id: '__main:Physics', label: 'x', main: 'Mathematics', text: 'Physics' },
    { lang: 'ru' as const, id: '__main:Physics', label: 'x', main: '', text: 'Физика' },
    {
      lang: 'en' as const,
      id: 'quant-ph',
      label: 'Quantum Physics',
      main: 'Physics',
      text: 'Physics · Quantum Physics',
    },
    {
      lang: 'ru' as const,
      id: 'quant-ph',
      label: 'Квантовая физика',
      main: 'Physics',
      text: 'Физика · Квантовая физика',
    },
    {
      lang: 'en' as const,
      id: 'cs.LG',
      label: null,
      main: 'Computer Science',
      text: 'Computer Science · cs.LG',
    },
    {
      lang: 'en' as const,
      id: 'cs.LG',
      label: 'Machine Learning',
      main: '',
      text: 'Machine Learning',
    },
    { lang: 'en' as const, id: 'cs.LG', label: null, main: '', text: 'cs.LG' },
  ])('$lang $id / $label / $main -> "$text"', async ({ lang, id, label, main, text }) => {
    await act(() => setCatalogLanguage(lang));
    expect(feedTopicButtonText(id, label, main, t)).toBe(text);
  });
});

describe('default main category', () => {
  it.each([
    [{ Mathematics: [], PHYSICS: [] }, 'PHYSICS'],
    [{ Mathematics: [], 'Computer Science': [] }, 'Mathematics'],
    [{}, ''],
  ])('%j -> %j', (tree, main) => {
    expect(defaultMainCategory(tree)).toBe(main);
  });
});
