/*
 * Checks how a topic id is resolved to its place and labels in a catalogue tree, and which
 * subcategories count as mere groupings of custom topics. The lookup table runs against one shared
 * tree and sets the language before each lookup, because labels are translated during the call. A
 * separate table feeds malformed trees to the same lookup. After each case the language and
 * category labels are reset, so the cases that set no language do not inherit one.
 */
import { resetCategoryLabels } from '../backend/categoryLabels';
import type { CategoryTree, Subcategory } from '../backend/types';
import type { AppLanguage } from '../lib/languageTag';
import { setCatalogLanguage } from '../ui/i18n';
import { findTopicById, isCustomWrapperSubcategory } from './categoryTree';

/**
 * The order of keys and entries matters, since the first match wins: with Statistics ahead of
 * Computer Science, looking up cs.CL would give the label "Duplicate". The wrappers cover
 * different signs: physics-custom has the flag, the id ending and the name marker,
 * cs-topics-custom has only the id ending, and cs-extra only the name marker. The cs entry is an
 * ordinary group although it shares its main category's name.
 */
const tree: CategoryTree = {
  Physics: [
    {
      id: 'hep-th',
      name: 'High Energy Physics - Theory',
      sub_subcategories: null,
    },
    {
      id: 'cond-mat',
      name: 'Condensed Matter',
      sub_subcategories: [
        { id: 'cond-mat.str-el', name: 'Strongly Correlated Electrons' },
        { id: 'cond-mat.soft', name: 'Soft Condensed Matter', name_ru: 'Мягкое вещество' },
      ],
    },
    {
      id: 'physics-custom',
      name: 'Physics (Custom Topics)',
      custom: true,
      sub_subcategories: [{ id: 'quantum-batteries', name: 'Quantum batteries' }],
    },
  ],
  'Computer Science': [
    {
      id: 'cs-topics-custom',
      name: 'Highlights',
      sub_subcategories: [{ id: 'llm-agents', name: 'LLM agents' }],
    },
    {
      id: 'cs-extra',
      name: 'More (Custom Topics)',
      sub_subcategories: [{ id: 'cs.LG', name: 'Machine Learning' }],
    },
    {
      id: 'cs',
      name: 'Computer Science',
      sub_subcategories: [{ id: 'cs.CL', name: 'Computation and Language' }],
    },
  ],
  Statistics: [
    {
      id: 'stat',
      name: 'Statistics',
      // The same id under a later main category never wins.
      sub_subcategories: [{ id: 'cs.CL', name: 'Duplicate' }],
    },
  ],
};

afterEach(async () => {
  resetCategoryLabels();
  await setCatalogLanguage('en');
});

describe('isCustomWrapperSubcategory', () => {
  // The defaults "x" and "X" carry no custom sign, so the result of a row depends only on the
  // fields it overrides.
  const sub = (fields: Partial<Subcategory> & Record<string, unknown>): Subcategory =>
    ({ id: 'x', name: 'X', ...fields }) as Subcategory;
  // Any one sign is enough, tried as flag, id ending, then name. The flag is tested for
  // truthiness, so 1 counts, while false merely falls through to the other two. The name marker
  // includes its parentheses, which is why a plain "Custom Topics" is not a wrapper.
  it.each<[string, Subcategory | null | undefined, boolean]>([
    ['null', null, false],
    ['absent', undefined, false],
    ['custom flag', sub({ custom: true }), true],
    ['truthy custom flag from the wire', sub({ custom: 1 } as never), true],
    ['custom false', sub({ custom: false }), false],
    ['physics-custom', sub({ id: 'physics-custom' }), true],
    ['any id ending in -custom', sub({ id: 'astro-custom' }), true],
    ['custom in the middle of the id', sub({ id: 'custom-physics' }), false],
    ['name with the marker after other words', sub({ name: 'Physics (Custom Topics)' }), true],
    ['name without the marker', sub({ name: 'Custom Topics' }), false],
    ['ordinary', sub({ id: 'hep-th', name: 'High Energy Physics - Theory' }), false],
  ])('%s', (_label, subcategory, expected) => {
    expect(isCustomWrapperSubcategory(subcategory)).toBe(expected);
  });
});

describe('findTopicById', () => {
  // mainName stays "Physics" in the Russian rows because it is the tree's key, while subName and
  // topicLabel are translated. A topic inside a wrapper gets an empty subName, yet the wrapper's
  // own id still matches and returns its full name as the label. Looking up "Physics" gives null
  // since main category keys are never compared with the id.
  it.each<[AppLanguage, string, ReturnType<typeof findTopicById>]>([
    [
      'en',
      'hep-th',
      {
        mainName: 'Physics',
        subName: '',
        topicLabel: 'High Energy Physics - Theory',
        topicId: 'hep-th',
      },
    ],
    [
      'ru',
      'hep-th',
      {
        mainName: 'Physics',
        subName: '',
        topicLabel: 'Физика высоких энергий — теория',
        topicId: 'hep-th',
      },
    ],
    [
      'en',
      'cond-mat.str-el',
      {
        mainName: 'Physics',
        subName: 'Condensed Matter',
        topicLabel: 'Strongly Correlated Electrons',
        topicId: 'cond-mat.str-el',
      },
    ],
    [
      'ru',
      'cond-mat.str-el',
      {
        mainName: 'Physics',
        subName: 'Конденсированные среды',
        topicLabel: 'Сильно коррелированные электроны',
        topicId: 'cond-mat.str-el',
      },
    ],
    [
      'ru',
      'cond-mat.soft',
      {
        mainName: 'Physics',
        subName: 'Конденсированные среды',
        topicLabel: 'Мягкое вещество',
        topicId: 'cond-mat.soft',
      },
    ],
    [
      'en',
      'quantum-batteries',
      {
        mainName: 'Physics',
        subName: '',
        topicLabel: 'Quantum batteries',
        topicId: 'quantum-batteries',
      },
    ],
    [
      'en',
      'llm-agents',
      {
        mainName: 'Computer Science',
        subName: '',
        topicLabel: 'LLM agents',
        topicId: 'llm-agents',
      },
    ],
    [
      'en',
      'cs.LG',
      {
        mainName: 'Computer Science',
        subName: '',
        topicLabel: 'Machine Learning',
        topicId: 'cs.LG',
      },
    ],
    [
      'en',
      'cs.CL',
      {
        mainName: 'Computer Science',
        subName: 'Computer Science',
        topicLabel: 'Computation and Language',
        topicId: 'cs.CL',
      },
    ],
    [
      'en',
      'physics-custom',
      {
        mainName: 'Physics',
        subName: '',
        topicLabel: 'Physics (Custom Topics)',
        topicId: 'physics-custom',
      },
    ],
    ['en', 'Physics', null],
    ['en', 'nope', null],
  ])('%s: %p', async (lang, id, expected) => {
    // The switch has to finish before the lookup, which builds its labels in the language current
    // at that moment.
    await setCatalogLanguage(lang);
    expect(findTopicById(tree, id)).toEqual(expected);
  });

  // In the broken tree the null and 7 entries are skipped, and so is Maths, whose value is not a
  // list. The bare string "b" equals the id searched for but is no match, because only an object's
  // id field is compared.
  it.each<[string, unknown]>([
    ['an empty tree', {}],
    ['null', null],
    [
      'a tree with broken entries',
      { Physics: [null, 7, { id: 'a', sub_subcategories: [null, 'b'] }], Maths: 'nope' },
    ],
  ])('finds nothing in %s', (_label, broken) => {
    expect(findTopicById(broken as CategoryTree, 'b')).toBeNull();
  });
});
