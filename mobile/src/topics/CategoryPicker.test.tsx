/*
 * Renders the category picker sheet and checks which rows and chips it lists, what it reports to
 * its callbacks and when it asks to close. Most tests use a small hand-made catalogue; the last
 * group repeats the main checks on the backend's own table. The stored folded choice and the
 * interface language outlive a single test, so both are put back around each one. A test that
 * needs another language or a stored choice sets it before the sheet is rendered, because the
 * sheet reads the stored choice once, when it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { TAXONOMY } from '../../../server/src/papers/taxonomy';
import type { CategoryTree } from '../backend/types';
import { resetCategoryLabels } from '../backend/categoryLabels';
import { setCatalogLanguage } from '../ui/i18n';
import { CategoryPickerModal, type CategoryPickerModalProps } from './CategoryPicker';
import { pickerTopicRows } from './categoryPickerModel';
import { TOPIC_USAGE_FOLDED_KEY, type TopicUse } from './topicUsage';

// A slice of the backend's catalogue: a custom wrapper, an archive with topics, one without, and a
// main category without subcategories.
const tree: CategoryTree = {
  Physics: [
    {
      id: 'physics-custom',
      name: 'Quantum and Complex Systems (Custom Topics)',
      name_ru: 'Квантовые и сложные системы (подборка)',
      custom: true,
      sub_subcategories: [
        { id: 'quant-ph', name: 'Quantum Physics', name_ru: 'Квантовая физика' },
        { id: 'nlin.CD', name: 'Chaotic Dynamics', name_ru: 'Хаотическая динамика' },
      ],
    },
    {
      id: 'astro-ph',
      name: 'Astrophysics',
      sub_subcategories: [{ id: 'astro-ph.GA', name: 'Astrophysics of Galaxies' }],
    },
    { id: 'gr-qc', name: 'General Relativity and Quantum Cosmology', sub_subcategories: [] },
  ],
  Mathematics: [
    {
      id: 'math',
      name: 'Mathematics',
      sub_subcategories: [{ id: 'math.CO', name: 'Combinatorics' }],
    },
  ],
  Economics: [],
};

/**
 * Builds a usage record with a fixed count and time, which these tests do not vary. Leaving out
 * the main category imitates a topic stored without one, for which the picker passes the category
 * being shown.
 */
function use(topicId: string, label: string, mainCategory = ''): TopicUse {
  return { topicId, label, mainCategory, count: 1, lastUsedAt: 0 };
}

/**
 * Types the callbacks as mocks, so that tests can use what `props` returns both as component props
 * and as mocks.
 */
interface Handlers {
  onClose: jest.Mock;
  onSelectTopic: jest.Mock;
  onSelectMain: jest.Mock;
}

/**
 * The overrides are spread last, so an explicit `onSelectMain: undefined` really removes the
 * default mock. The test of a picker without a main category action depends on that.
 */
function props(
  overrides: Partial<CategoryPickerModalProps> = {},
): CategoryPickerModalProps & Handlers {
  return {
    visible: true,
    onClose: jest.fn(),
    categories: tree,
    selectedMainCategory: 'Physics',
    selectedTopicId: null,
    frequentTopics: [],
    onSelectTopic: jest.fn(),
    onSelectMain: jest.fn(),
    ...overrides,
  } as CategoryPickerModalProps & Handlers;
}

async function show(p: CategoryPickerModalProps): Promise<void> {
  render(<CategoryPickerModal {...p} />);
  // The stored folded choice is read once at creation.
  await act(async () => {
    // The short real wait lets the storage read finish and its state update happen inside `act`.
    // Without it, a test could look at the sheet before the stored choice has been applied.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/**
 * Returns the test ids in the order shown, with the All row first, so comparing the whole array
 * checks the order as well as the content.
 */
function topicRows(): string[] {
  return within(screen.getByTestId('category-picker-topics'))
    .getAllByRole('button')
    .map((row) => row.props.testID as string);
}

beforeEach(async () => {
  // A folded choice left by one test would otherwise decide whether the frequent section starts
  // open in the next.
  await AsyncStorage.clear();
  resetCategoryLabels();
});

afterEach(async () => {
  // The language is shared by the whole module, so a test that switched to Russian would affect
  // later ones. The change runs in `act` because mounted components may render again.
  await act(() => setCatalogLanguage('en'));
});

describe('topic list', () => {
  it.each([
    ['Physics', ['quant-ph', 'nlin.CD', 'astro-ph.GA', 'gr-qc']],
    ['Mathematics', ['math.CO']],
    ['Economics', []],
    ['Nowhere', []],
  ])('%s lists %j', (main, ids) => {
    // Rows follow the catalogue's order: the two topics of the wrapper, the one topic of
    // `astro-ph`, then `gr-qc` standing for itself. An empty main category and a name that is not
    // in the tree both give an empty list rather than an error.
    expect(pickerTopicRows(tree, main).map((row) => row.id)).toEqual(ids);
  });

  it('a wrapper and an archive give their topics, an archive without topics is listed itself', async () => {
    await show(props());
    expect(topicRows()).toEqual([
      'category-picker-all',
      'category-picker-topic-quant-ph',
      'category-picker-topic-nlin.CD',
      'category-picker-topic-astro-ph.GA',
      'category-picker-topic-gr-qc',
    ]);
    // The wrapper only groups topics, so its own name must not appear as a row.
    expect(screen.queryByText('Quantum and Complex Systems (Custom Topics)')).toBeNull();
    expect(screen.getByText('All Physics')).toBeTruthy();
  });

  it('a main category without subcategories says so below its All row', async () => {
    await show(props({ selectedMainCategory: 'Economics' }));
    // The All row is there even without topics, so an empty main category can still be chosen as a
    // whole.
    expect(topicRows()).toEqual(['category-picker-all']);
    expect(screen.getByText('No topics in this category')).toBeTruthy();
  });

  it('in Russian the rows, chips and the All row use the Russian names', async () => {
    await act(() => setCatalogLanguage('ru'));
    await show(props({ selectedTopicId: 'quant-ph' }));
    expect(screen.getByText('Все: Физика')).toBeTruthy();
    expect(screen.getByText('Хаотическая динамика')).toBeTruthy();
    expect(screen.getByText('Выберите тему')).toBeTruthy();
    const row = screen.getByTestId('category-picker-topic-quant-ph');
    expect(row.props.accessibilityState).toMatchObject({ selected: true });
    // The topic's id stays untranslated under the Russian label.
    expect(within(row).getByText('quant-ph')).toBeTruthy();
  });
});

describe('choices', () => {
  // Each `topic` array holds the three arguments expected by `onSelectTopic`: id, label and main
  // category. The global feed is a null id and a null label, yet the shown main category still
  // goes along.
  it.each([
    {
      name: 'a topic row',
      press: 'category-picker-topic-nlin.CD',
      topic: ['nlin.CD', 'Chaotic Dynamics', 'Physics'],
    },
    {
      name: 'the All row',
      press: 'category-picker-all',
      topic: ['__main:Physics', 'Physics', 'Physics'],
    },
    { name: 'the global feed', press: 'category-picker-global', topic: [null, null, 'Physics'] },
  ])('$name calls onSelectTopic, then closes', async ({ press, topic }) => {
    const p = props();
    await show(p);
    fireEvent.press(screen.getByTestId(press));
    expect(p.onSelectTopic).toHaveBeenCalledWith(...topic);
    // The All row also stands for a whole main category, but it reports through `onSelectTopic`;
    // `onSelectMain` belongs to the chips.
    expect(p.onSelectMain).not.toHaveBeenCalled();
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('a main category chip selects the whole category at once', async () => {
    const p = props();
    await show(p);
    fireEvent.press(screen.getByTestId('category-picker-main-Mathematics'));
    expect(p.onSelectMain).toHaveBeenCalledWith('Mathematics');
    expect(p.onSelectTopic).not.toHaveBeenCalled();
    expect(p.onClose).toHaveBeenCalledTimes(1);
    // `visible` stays true in this test, so the sheet is still rendered after `onClose` and its
    // list can be seen to have moved to the tapped category.
    expect(topicRows()).toContain('category-picker-topic-math.CO');
  });

  it('without a main category action, a chip only shows its topics; title and global row as asked', async () => {
    const p = props({
      onSelectMain: undefined,
      title: 'Choose a topic to hide',
      showGlobalFeed: false,
    });
    await show(p);
    expect(screen.getByText('Choose a topic to hide')).toBeTruthy();
    expect(screen.queryByTestId('category-picker-global')).toBeNull();
    fireEvent.press(screen.getByTestId('category-picker-main-Mathematics'));
    // The tap on the chip must leave the sheet open; only the topic chosen afterwards closes it.
    expect(p.onClose).not.toHaveBeenCalled();
    expect(topicRows()).toContain('category-picker-topic-math.CO');
    fireEvent.press(screen.getByTestId('category-picker-topic-math.CO'));
    // The third argument is the category being browsed, Mathematics, although the feed's main
    // category in the props is still Physics.
    expect(p.onSelectTopic).toHaveBeenCalledWith('math.CO', 'Combinatorics', 'Mathematics');
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('opening again shows the feed’s main category, not the chip tapped last time', async () => {
    const p = props();
    render(<CategoryPickerModal {...p} />);
    fireEvent.press(screen.getByTestId('category-picker-main-Mathematics'));
    // Rerendering keeps the same mounted component, so the tapped chip stays in its state. Hiding
    // the sheet alone does not reset it; the next showing must move it from Mathematics to
    // Economics.
    screen.rerender(
      <CategoryPickerModal {...p} visible={false} selectedMainCategory="Economics" />,
    );
    screen.rerender(<CategoryPickerModal {...p} visible selectedMainCategory="Economics" />);
    expect(
      screen.getByTestId('category-picker-main-Economics').props.accessibilityState,
    ).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('All Economics')).toBeTruthy();
  });
});

describe('frequent topics', () => {
  // Two and three entries lie on either side of the default: with nothing stored, two start open
  // and three start folded.
  const two = [use('quant-ph', 'Quantum'), use('math.CO', 'Combinatorics', 'Mathematics')];
  // The stored label differs from the catalogue's name on purpose, so a test can tell which of the
  // two is displayed.
  const three = [...two, use('__main:Physics', 'stored Physics label', 'Physics')];

  it.each([
    { name: 'none: no header', uses: [], stored: null, header: false, open: false },
    { name: 'two, nothing stored: open', uses: two, stored: null, header: true, open: true },
    { name: 'three, nothing stored: folded', uses: three, stored: null, header: true, open: false },
    { name: 'three, stored open: open', uses: three, stored: 'open', header: true, open: true },
    { name: 'two, stored folded: folded', uses: two, stored: 'folded', header: true, open: false },
  ])('$name', async ({ uses, stored, header, open }) => {
    // Stored before rendering, because the sheet reads the choice once on mounting. Null leaves
    // the key absent, so the number of topics decides.
    if (stored) await AsyncStorage.setItem(TOPIC_USAGE_FOLDED_KEY, stored);
    await show(props({ frequentTopics: uses }));
    // `queryByTestId` returns null instead of throwing, which lets one expression check both
    // presence and absence.
    expect(screen.queryByTestId('category-picker-frequent-toggle') !== null).toBe(header);
    expect(screen.queryByTestId('category-picker-frequent') !== null).toBe(open);
  });

  it('a tap on the header flips the section and stores the choice', async () => {
    // Three topics with nothing stored start folded, so the first tap opens the section and 'open'
    // is what gets stored.
    await show(props({ frequentTopics: three }));
    fireEvent.press(screen.getByTestId('category-picker-frequent-toggle'));
    expect(screen.getByTestId('category-picker-frequent')).toBeTruthy();
    // The tap does not wait for its write, so this empty `act` gives the pending promises a turn
    // before storage is read.
    await act(async () => undefined);
    expect(await AsyncStorage.getItem(TOPIC_USAGE_FOLDED_KEY)).toBe('open');
  });

  it('labels come from the catalogue where it knows the id; the stored main is passed on', async () => {
    // The three entries take three paths: a whole main category gets its translated name,
    // `nlin.CD` gets the Russian name from the tree, and `gone.XX`, which the tree lacks, keeps
    // its stored label.
    const uses = [
      use('__main:Physics', 'stored Physics label', 'Physics'),
      use('nlin.CD', 'old label'),
      use('gone.XX', 'Kept label', 'Mathematics'),
    ];
    await act(() => setCatalogLanguage('ru'));
    // Three entries would start folded, and the chips are not rendered then.
    await AsyncStorage.setItem(TOPIC_USAGE_FOLDED_KEY, 'open');
    const p = props({ frequentTopics: uses, selectedMainCategory: 'Physics' });
    await show(p);
    const chips = within(screen.getByTestId('category-picker-frequent'));
    expect(chips.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Физика',
      'Хаотическая динамика',
      'Kept label',
    ]);
    fireEvent.press(chips.getByLabelText('Хаотическая динамика'));
    // Stored without a main category: the shown one is passed.
    expect(p.onSelectTopic).toHaveBeenLastCalledWith('nlin.CD', 'Хаотическая динамика', 'Physics');
    fireEvent.press(chips.getByLabelText('Kept label'));
    // Physics is on show, yet the stored Mathematics is passed, because an entry's own main
    // category comes first.
    expect(p.onSelectTopic).toHaveBeenLastCalledWith('gone.XX', 'Kept label', 'Mathematics');
  });
});

describe('with the catalogue the backend serves', () => {
  // The backend's own table, as its /categories route sends it.
  const served = JSON.parse(JSON.stringify(TAXONOMY)) as CategoryTree;

  // Reads the visible text inside each chip rather than its accessibility label, in the order of
  // the chips.
  function chipLabels(): string[] {
    return within(screen.getByTestId('category-picker-mains'))
      .getAllByRole('button')
      .map((chip) => within(chip).getByText(/./).props.children as string);
  }

  it.each([
    {
      lang: 'en' as const,
      chips: ['Physics', 'Mathematics', 'Computer Science'],
      all: 'All Physics',
      first: 'Quantum Physics',
      plainArchive: 'General Relativity and Quantum Cosmology',
    },
    {
      lang: 'ru' as const,
      chips: ['Физика', 'Математика', 'Информатика'],
      all: 'Все: Физика',
      first: 'Квантовая физика',
      plainArchive: 'ОТО и квантовая космология',
    },
  ])('in $lang: chips, the All row and the Physics topics', async (c) => {
    await act(() => setCatalogLanguage(c.lang));
    await show(props({ categories: served, selectedMainCategory: 'Physics' }));
    expect(chipLabels().slice(0, 3)).toEqual(c.chips);
    expect(chipLabels()).toHaveLength(Object.keys(TAXONOMY).length);
    expect(screen.getByText(c.all)).toBeTruthy();
    // The wrapper's topics come first and its own name is never listed.
    const rows = topicRows();
    expect(rows.slice(0, 3)).toEqual([
      'category-picker-all',
      'category-picker-topic-quant-ph',
      'category-picker-topic-cond-mat.quant-gas',
    ]);
    expect(screen.queryByText(/Custom Topics|подборка/)).toBeNull();
    // The first match is taken because a topic may have more than one row, and `getByTestId`
    // throws when it finds several.
    expect(
      within(screen.getAllByTestId('category-picker-topic-quant-ph')[0]!).getByText(c.first),
    ).toBeTruthy();
    // An archive without categories is a row of its own.
    expect(
      within(screen.getByTestId('category-picker-topic-gr-qc')).getByText(c.plainArchive),
    ).toBeTruthy();
  });

  it('in Russian no main category chip is left in English', async () => {
    await act(() => setCatalogLanguage('ru'));
    await show(props({ categories: served }));
    const labels = chipLabels();
    // One Latin letter is enough to reveal a name that fell back to English. The check below also
    // makes sure that no two categories share a label.
    expect(labels.filter((label) => /[A-Za-z]/.test(label))).toEqual([]);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('a topic listed both in a wrapper and in its archive gives a row in each, with one label', async () => {
    await act(() => setCatalogLanguage('ru'));
    const p = props({ categories: served, selectedMainCategory: 'Computer Science' });
    await show(p);
    const rows = screen.getAllByTestId('category-picker-topic-cs.LG');
    // Both rows are kept rather than merged, so they carry the same test id and must be fetched as
    // a list.
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(within(row).getByText('Машинное обучение')).toBeTruthy();
    // The second row is pressed to show that it reports the same id, label and main category as a
    // topic listed once.
    fireEvent.press(rows[1]!);
    expect(p.onSelectTopic).toHaveBeenCalledWith('cs.LG', 'Машинное обучение', 'Computer Science');
  });
});
