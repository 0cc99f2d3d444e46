/*
 * Pins down how topic ids become display labels, from the raw Russian tables up to the
 * language-aware lookups. A label can come from the caller, from names registered by the backend
 * or from the static tables, and the cases fix the order in which these win. The catalogue
 * language and the registered names are shared by the whole module, so tests set them before a
 * lookup and the hook after each test puts them back.
 */
import { registerCategoryLabels, resetCategoryLabels } from '../backend/categoryLabels';
import type { AppLanguage } from '../lib/languageTag';
import { setCatalogLanguage } from '../ui/i18n';
import { RU_TOPIC_TABLES } from './russianTopicTables';
import { MAIN_TOPIC_PREFIX, isMainTopicId, mainNameFromTopicId, mainTopicId } from './topicIds';
import { getTopicRu, translateMainCategory, translateTopicLabel } from './topicLabels';

/**
 * The expected ids are written out here instead of being read from the tables, so a key that is
 * missing from or extra in the topic table shows up as a difference. Ids are case-sensitive: most
 * archives use capitals, while cond-mat and physics use lower-case names.
 */
const TOPIC_IDS: Record<string, string[]> = {
  cs: 'AI AR CC CE CG CL CR CV CY DB DC DL DM DS ET FL GL GR GT HC IR IT LG LO MA MM MS NA NE NI OH OS PF PL RO SC SD SE SI SY'.split(
    ' ',
  ),
  econ: 'EM GN TH'.split(' '),
  eess: 'AS IV SP SY'.split(' '),
  math: 'AC AG AP AT CA CO CT CV DG DS FA GM GN GR GT HO IT KT LO MG MP NA NT OA OC PR QA RA RT SG SP ST'.split(
    ' ',
  ),
  'astro-ph': 'CO EP GA HE IM SR'.split(' '),
  'cond-mat': 'dis-nn mes-hall mtrl-sci other quant-gas soft stat-mech str-el supr-con'.split(' '),
  nlin: 'AO CD CG PS SI'.split(' '),
  physics:
    'acc-ph ao-ph app-ph atm-clus atom-ph bio-ph chem-ph class-ph comp-ph data-an ed-ph flu-dyn gen-ph geo-ph hist-ph ins-det med-ph optics plasm-ph pop-ph soc-ph space-ph'.split(
      ' ',
    ),
  'q-bio': 'BM CB GN MN NC OT PE QM SC TO'.split(' '),
  'q-fin': 'CP EC GN MF PM PR RM ST TR'.split(' '),
  stat: 'AP CO ME ML OT TH'.split(' '),
};
/**
 * Joins archive and short id with a dot, so 'cs' and 'AI' give 'cs.AI'. The archives add up to
 * 146: 40 for cs, 32 for math, 22 for physics and 52 for the other eight. An archive without
 * subcategories, such as hep-th, is not in this list.
 */
const ALL_TOPIC_IDS = Object.entries(TOPIC_IDS).flatMap(([archive, ids]) =>
  ids.map((id) => `${archive}.${id}`),
);

/**
 * A plain async helper, not a React hook. Await it before a lookup, because the label functions
 * read the language synchronously.
 */
async function useLanguage(lang: AppLanguage): Promise<void> {
  await setCatalogLanguage(lang);
}

// A registered name left behind would win over the static tables in getTopicRu and change the
// result of a later test.
afterEach(async () => {
  resetCategoryLabels();
  await useLanguage('en');
});

describe('Russian tables', () => {
  it('holds exactly the arXiv categories, each with a Russian label', () => {
    expect(ALL_TOPIC_IDS).toHaveLength(146);
    expect(Object.keys(RU_TOPIC_TABLES.topic).sort()).toEqual([...ALL_TOPIC_IDS].sort());
    // Collects the offending ids so that one failure names them together. A missing key becomes ''
    // and fails the Cyrillic test; ё is listed separately because it lies outside the range а-я.
    const unlabelled = ALL_TOPIC_IDS.filter((id) => {
      const label = RU_TOPIC_TABLES.topic[id] ?? '';
      return !/[а-яё]/i.test(label) || label !== label.trim();
    });
    expect(unlabelled).toEqual([]);
  });

  // getTopicRu looks in the topic table before the archive table, so an id present in both would
  // hide its archive label.
  it('keeps archive and topic keys apart', () => {
    const overlap = Object.keys(RU_TOPIC_TABLES.archive).filter((id) =>
      Object.prototype.hasOwnProperty.call(RU_TOPIC_TABLES.topic, id),
    );
    expect(overlap).toEqual([]);
    expect(Object.keys(RU_TOPIC_TABLES.archive)).toHaveLength(20);
    expect(Object.keys(RU_TOPIC_TABLES.main)).toHaveLength(8);
  });

  // No backend names are registered here, so these labels come from the static tables. The last
  // two ids have no topic key and exercise the fallback to the archive table.
  it.each([
    ['cs.LG', 'Машинное обучение'],
    ['stat.ML', 'Машинное обучение'],
    ['cs.SY', 'Системы и управление'],
    ['eess.SY', 'Системы и управление'],
    ['cs.IT', 'Теория информации'],
    ['math.IT', 'Теория информации'],
    ['math.ST', 'Теоретическая статистика'],
    ['stat.TH', 'Теоретическая статистика'],
    ['cs.CL', 'Обработка языка (NLP)'],
    ['cond-mat.other', 'Прочее (конд. среды)'],
    ['math.KT', 'K-теория и гомология'],
    ['q-fin.EC', 'Экономика'],
    ['hep-th', 'Физика высоких энергий — теория'],
    ['gr-qc', 'ОТО и квантовая космология'],
  ])('getTopicRu(%p) is %p', (id, label) => {
    expect(getTopicRu(id)).toBe(label);
  });

  // A bare property read of 'constructor' would return a function inherited from Object.prototype.
  // The last two ids show that case is not folded.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', '', 'cs.lg', 'CS.LG'])(
    'has no label for %p',
    (id) => {
      expect(getTopicRu(id)).toBeUndefined();
    },
  );
});

describe('main topic ids', () => {
  it('round-trips a main category name', () => {
    expect(MAIN_TOPIC_PREFIX).toBe('__main:');
    expect(mainTopicId('Physics')).toBe('__main:Physics');
    expect(mainNameFromTopicId(mainTopicId('Physics'))).toBe('Physics');
    expect(mainNameFromTopicId(mainTopicId('Computer Science'))).toBe('Computer Science');
  });

  // The prefix must stand at the very start, and the prefix alone already counts as a main-topic
  // id.
  it.each<[string | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['cs.LG', false],
    ['x__main:Physics', false],
    ['__main:', true],
    ['__main:Physics', true],
  ])('isMainTopicId(%p) is %p', (id, expected) => {
    expect(isMainTopicId(id)).toBe(expected);
  });

  it('leaves an id that fails the test usable as a string', () => {
    const ids: string[] = ['cs.LG', '__main:Physics'];
    // A failed test must not narrow a plain string away: the id is still a topic id to look up.
    const lengths = ids.map((id) => (isMainTopicId(id) ? -1 : id.length));
    // 5 is the length of 'cs.LG', read in the branch where the guard failed; -1 marks the
    // main-topic id.
    expect(lengths).toEqual([5, -1]);
  });

  // Only one prefix is removed, so a doubled one leaves '__main:X', and the bare prefix leaves an
  // empty name.
  it.each([
    ['cs.LG', 'cs.LG'],
    ['__main:', ''],
    ['__main:__main:X', '__main:X'],
  ])('mainNameFromTopicId(%p) is %p', (id, expected) => {
    expect(mainNameFromTopicId(id)).toBe(expected);
  });
});

describe('translateMainCategory', () => {
  // English returns the name untouched. In Russian, a name without an exact own key in the table,
  // including a lower-case one, also comes back unchanged.
  it.each<[AppLanguage, string, string]>([
    ['en', 'Physics', 'Physics'],
    ['ru', 'Physics', 'Физика'],
    ['ru', 'Electrical Engineering and Systems Science', 'Электротехника и системные науки'],
    ['ru', 'physics', 'physics'],
    ['ru', 'Alchemy', 'Alchemy'],
    ['ru', 'constructor', 'constructor'],
  ])('%s: %p gives %p', async (lang, name, expected) => {
    await useLanguage(lang);
    expect(translateMainCategory(name)).toBe(expected);
  });

  // Main category names are looked up in the static table alone, so a registered entry with the
  // same id must not leak in.
  it('does not consult the backend names', async () => {
    registerCategoryLabels({ Physics: [{ id: 'Physics', name: 'Physics', name_ru: 'Физ.' }] });
    await useLanguage('ru');
    expect(translateMainCategory('Physics')).toBe('Физика');
  });
});

describe('translateTopicLabel', () => {
  type Row = [AppLanguage, string, string | null | undefined, string | null | undefined, string];
  // Columns are language, id, name, Russian name and result. For 'cs.LG' in Russian, a Russian
  // name of two blanks counts as absent and the static label is used. A main-topic id ignores both
  // names passed with it.
  it.each<Row>([
    ['en', 'cs.LG', 'Machine Learning', 'Машинное обучение (сервер)', 'Machine Learning'],
    ['en', 'cs.LG', undefined, undefined, 'cs.LG'],
    ['en', 'cs.LG', null, null, 'cs.LG'],
    ['en', 'cs.LG', '', undefined, 'cs.LG'],
    ['ru', 'cs.LG', 'cs.LG', undefined, 'Машинное обучение'],
    ['ru', 'cs.LG', 'cs.LG', 'Обучение машин', 'Обучение машин'],
    ['ru', 'cs.LG', 'cs.LG', '  ', 'Машинное обучение'],
    ['ru', 'hep-th', 'hep-th', undefined, 'Физика высоких энергий — теория'],
    ['ru', 'xx.YY', undefined, undefined, 'xx.YY'],
    ['ru', 'xx.YY', 'Some topic', null, 'Some topic'],
    ['ru', '__main:Physics', 'Whatever', 'Что угодно', 'Физика'],
    ['en', '__main:Physics', 'Whatever', 'Что угодно', 'Physics'],
    ['ru', '__main:Alchemy', undefined, undefined, 'Alchemy'],
  ])('%s: (%p, %p, %p) gives %p', async (lang, id, name, nameRu, expected) => {
    await useLanguage(lang);
    expect(translateTopicLabel(id, name, nameRu)).toBe(expected);
  });

  it('prefers the registered backend name over the static table, and the caller’s over both', async () => {
    await useLanguage('ru');
    // Registering after the language switch shows that the name is picked up at lookup time.
    registerCategoryLabels({
      'Computer Science': [{ id: 'cs.LG', name: 'Machine Learning', name_ru: 'МО (бэкенд)' }],
    });
    expect(translateTopicLabel('cs.LG', 'cs.LG')).toBe('МО (бэкенд)');
    expect(translateTopicLabel('cs.LG', 'cs.LG', 'Своё')).toBe('Своё');
    // A newly registered tree takes effect at the next lookup.
    registerCategoryLabels({});
    expect(translateTopicLabel('cs.LG', 'cs.LG')).toBe('Машинное обучение');
  });

  // English falls back to the name passed in, here the id itself, which shows that the Russian
  // result is not kept.
  it('follows a language change at the next call', async () => {
    await useLanguage('ru');
    expect(translateTopicLabel('stat.ML', 'stat.ML')).toBe('Машинное обучение');
    await useLanguage('en');
    expect(translateTopicLabel('stat.ML', 'stat.ML')).toBe('stat.ML');
  });
});
