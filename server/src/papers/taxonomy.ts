/** One arXiv category (leaf of the catalogue). */
export interface TaxonomyTopic {
  /**
   * Usually archive, dot, category ("cs.LG"); a wrapper may also list an archive that has no
   * categories, such as "quant-ph". Lookups compare it exactly, case included.
   */
  id: string;
  name: string;
  name_ru: string;
}

/** An arXiv archive, or a custom wrapper grouping topics across archives. */
export interface TaxonomySubcategory {
  /**
   * For an archive this is the part before the dot in its categories' ids, which mainCategoryOf
   * and isArxivCategoryId rely on. A wrapper's id ends in "-custom" and names nothing on arXiv, so
   * the lookups keep it out of their results.
   */
  id: string;
  name: string;
  name_ru: string;
  /**
   * Set on wrappers and left out on archives, so a plain truth test tells them apart. Code that
   * walks the catalogue for real categories has to skip entries that carry it, or topics would be
   * counted under a main category they do not belong to.
   */
  custom?: true;
  /**
   * Absent, not empty, for an archive without categories such as "hep-th"; readers fall back to an
   * empty list. In that case the archive id is itself the category that papers carry.
   */
  sub_subcategories?: TaxonomyTopic[];
}

/**
 * A compact form for the tables below. The position decides the meaning, and as all three parts
 * are strings the compiler will not notice an English and a Russian name that are swapped.
 */
type Row = readonly [id: string, name: string, nameRu: string];

/**
 * Makes fresh topic objects in row order, so a category listed both in an archive and in a wrapper
 * is two separate objects that share an id.
 */
function topics(rows: readonly Row[]): TaxonomyTopic[] {
  return rows.map(([id, name, name_ru]) => ({ id, name, name_ru }));
}

/**
 * Builds an entry for a real archive. It never sets the custom mark, which is why wrappers are
 * written out as object literals in TAXONOMY.
 */
function archive(
  id: string,
  name: string,
  name_ru: string,
  rows: readonly Row[] = [],
): TaxonomySubcategory {
  // Without rows the list property is left out altogether, so "gr-qc" becomes an entry with just
  // an id and two names.
  return rows.length === 0
    ? { id, name, name_ru }
    : { id, name, name_ru, sub_subcategories: topics(rows) };
}

/**
 * Rows stay in this order all the way through topics, expandTopic and allCategoryIds. Each id must
 * start with the id of the archive the table is passed to, here "cs": mainCategoryOf looks at
 * nothing but that part, so a row with another prefix would be shown in one place and resolved in
 * another.
 */
const CS: readonly Row[] = [
  ['cs.AI', 'Artificial Intelligence', 'Искусственный интеллект'],
  ['cs.AR', 'Hardware Architecture', 'Архитектура аппаратного обеспечения'],
  ['cs.CC', 'Computational Complexity', 'Вычислительная сложность'],
  [
    'cs.CE',
    'Computational Engineering, Finance, and Science',
    'Вычислительные методы в технике, финансах и науке',
  ],
  ['cs.CG', 'Computational Geometry', 'Вычислительная геометрия'],
  ['cs.CL', 'Computation and Language', 'Обработка языка (NLP)'],
  ['cs.CR', 'Cryptography and Security', 'Криптография и безопасность'],
  [
    'cs.CV',
    'Computer Vision and Pattern Recognition',
    'Компьютерное зрение и распознавание образов',
  ],
  ['cs.CY', 'Computers and Society', 'Компьютеры и общество'],
  ['cs.DB', 'Databases', 'Базы данных'],
  [
    'cs.DC',
    'Distributed, Parallel, and Cluster Computing',
    'Распределённые, параллельные и кластерные вычисления',
  ],
  ['cs.DL', 'Digital Libraries', 'Цифровые библиотеки'],
  ['cs.DM', 'Discrete Mathematics', 'Дискретная математика'],
  ['cs.DS', 'Data Structures and Algorithms', 'Структуры данных и алгоритмы'],
  ['cs.ET', 'Emerging Technologies', 'Новые технологии'],
  ['cs.FL', 'Formal Languages and Automata Theory', 'Формальные языки и теория автоматов'],
  ['cs.GL', 'General Literature', 'Общая литература'],
  ['cs.GR', 'Graphics', 'Компьютерная графика'],
  ['cs.GT', 'Computer Science and Game Theory', 'Информатика и теория игр'],
  ['cs.HC', 'Human-Computer Interaction', 'Человеко-компьютерное взаимодействие'],
  ['cs.IR', 'Information Retrieval', 'Информационный поиск'],
  ['cs.IT', 'Information Theory', 'Теория информации'],
  ['cs.LG', 'Machine Learning', 'Машинное обучение'],
  ['cs.LO', 'Logic in Computer Science', 'Логика в информатике'],
  ['cs.MA', 'Multiagent Systems', 'Многоагентные системы'],
  ['cs.MM', 'Multimedia', 'Мультимедиа'],
  ['cs.MS', 'Mathematical Software', 'Математическое программное обеспечение'],
  ['cs.NA', 'Numerical Analysis', 'Численный анализ'],
  ['cs.NE', 'Neural and Evolutionary Computing', 'Нейронные и эволюционные вычисления'],
  ['cs.NI', 'Networking and Internet Architecture', 'Сети и архитектура интернета'],
  ['cs.OH', 'Other Computer Science', 'Прочая информатика'],
  ['cs.OS', 'Operating Systems', 'Операционные системы'],
  ['cs.PF', 'Performance', 'Производительность'],
  ['cs.PL', 'Programming Languages', 'Языки программирования'],
  ['cs.RO', 'Robotics', 'Робототехника'],
  ['cs.SC', 'Symbolic Computation', 'Символьные вычисления'],
  ['cs.SD', 'Sound', 'Звук'],
  ['cs.SE', 'Software Engineering', 'Программная инженерия'],
  ['cs.SI', 'Social and Information Networks', 'Социальные и информационные сети'],
  ['cs.SY', 'Systems and Control', 'Системы и управление'],
];

const ECON: readonly Row[] = [
  ['econ.EM', 'Econometrics', 'Эконометрика'],
  ['econ.GN', 'General Economics', 'Общая экономика'],
  ['econ.TH', 'Theoretical Economics', 'Экономическая теория'],
];

/**
 * Names may repeat across archives where ids may not: "eess.SY" and "cs.SY" are both Systems and
 * Control. They are separate topics here, and expanding one does not bring in the other.
 */
const EESS: readonly Row[] = [
  ['eess.AS', 'Audio and Speech Processing', 'Обработка аудио и речи'],
  ['eess.IV', 'Image and Video Processing', 'Обработка изображений и видео'],
  ['eess.SP', 'Signal Processing', 'Обработка сигналов'],
  ['eess.SY', 'Systems and Control', 'Системы и управление'],
];

/**
 * "math.MP" here and the archive "math-ph" have the same English name but different places:
 * mainCategoryOf gives Mathematics for the first and Physics for the second, because "math-ph" is
 * listed as an archive under Physics.
 */
const MATH: readonly Row[] = [
  ['math.AC', 'Commutative Algebra', 'Коммутативная алгебра'],
  ['math.AG', 'Algebraic Geometry', 'Алгебраическая геометрия'],
  ['math.AP', 'Analysis of PDEs', 'Анализ уравнений в частных производных'],
  ['math.AT', 'Algebraic Topology', 'Алгебраическая топология'],
  ['math.CA', 'Classical Analysis and ODEs', 'Классический анализ и ОДУ'],
  ['math.CO', 'Combinatorics', 'Комбинаторика'],
  ['math.CT', 'Category Theory', 'Теория категорий'],
  ['math.CV', 'Complex Variables', 'Комплексный анализ'],
  ['math.DG', 'Differential Geometry', 'Дифференциальная геометрия'],
  ['math.DS', 'Dynamical Systems', 'Динамические системы'],
  ['math.FA', 'Functional Analysis', 'Функциональный анализ'],
  ['math.GM', 'General Mathematics', 'Общая математика'],
  ['math.GN', 'General Topology', 'Общая топология'],
  ['math.GR', 'Group Theory', 'Теория групп'],
  ['math.GT', 'Geometric Topology', 'Геометрическая топология'],
  ['math.HO', 'History and Overview', 'История и обзоры'],
  ['math.IT', 'Information Theory', 'Теория информации'],
  ['math.KT', 'K-Theory and Homology', 'K-теория и гомология'],
  ['math.LO', 'Logic', 'Математическая логика'],
  ['math.MG', 'Metric Geometry', 'Метрическая геометрия'],
  ['math.MP', 'Mathematical Physics', 'Математическая физика'],
  ['math.NA', 'Numerical Analysis', 'Численный анализ'],
  ['math.NT', 'Number Theory', 'Теория чисел'],
  ['math.OA', 'Operator Algebras', 'Операторные алгебры'],
  ['math.OC', 'Optimization and Control', 'Оптимизация и управление'],
  ['math.PR', 'Probability', 'Теория вероятностей'],
  ['math.QA', 'Quantum Algebra', 'Квантовая алгебра'],
  ['math.RA', 'Rings and Algebras', 'Кольца и алгебры'],
  ['math.RT', 'Representation Theory', 'Теория представлений'],
  ['math.SG', 'Symplectic Geometry', 'Симплектическая геометрия'],
  ['math.SP', 'Spectral Theory', 'Спектральная теория'],
  ['math.ST', 'Statistics Theory', 'Теоретическая статистика'],
];

const ASTRO: readonly Row[] = [
  [
    'astro-ph.CO',
    'Cosmology and Nongalactic Astrophysics',
    'Космология и внегалактическая астрофизика',
  ],
  ['astro-ph.EP', 'Earth and Planetary Astrophysics', 'Земная и планетная астрофизика'],
  ['astro-ph.GA', 'Astrophysics of Galaxies', 'Астрофизика галактик'],
  ['astro-ph.HE', 'High Energy Astrophysical Phenomena', 'Астрофизика высоких энергий'],
  [
    'astro-ph.IM',
    'Instrumentation and Methods for Astrophysics',
    'Инструменты и методы астрофизики',
  ],
  ['astro-ph.SR', 'Solar and Stellar Astrophysics', 'Физика Солнца и звёзд'],
];

/**
 * These ids have hyphens on both sides of the dot, as in "cond-mat.mes-hall", which is why
 * CATEGORY_ID allows a hyphen in both parts.
 */
const COND_MAT: readonly Row[] = [
  [
    'cond-mat.dis-nn',
    'Disordered Systems and Neural Networks',
    'Неупорядоченные системы и нейронные сети',
  ],
  ['cond-mat.mes-hall', 'Mesoscale and Nanoscale Physics', 'Мезоскопическая и нанофизика'],
  ['cond-mat.mtrl-sci', 'Materials Science', 'Материаловедение'],
  ['cond-mat.other', 'Other Condensed Matter', 'Прочее (конд. среды)'],
  ['cond-mat.quant-gas', 'Quantum Gases', 'Квантовые газы'],
  ['cond-mat.soft', 'Soft Condensed Matter', 'Мягкая материя'],
  ['cond-mat.stat-mech', 'Statistical Mechanics', 'Статистическая механика'],
  ['cond-mat.str-el', 'Strongly Correlated Electrons', 'Сильно коррелированные электроны'],
  ['cond-mat.supr-con', 'Superconductivity', 'Сверхпроводимость'],
];

const NLIN: readonly Row[] = [
  ['nlin.AO', 'Adaptation and Self-Organizing Systems', 'Адаптация и самоорганизующиеся системы'],
  ['nlin.CD', 'Chaotic Dynamics', 'Хаотическая динамика'],
  ['nlin.CG', 'Cellular Automata and Lattice Gases', 'Клеточные автоматы и решёточные газы'],
  ['nlin.PS', 'Pattern Formation and Solitons', 'Образование структур и солитоны'],
  ['nlin.SI', 'Exactly Solvable and Integrable Systems', 'Точно решаемые и интегрируемые системы'],
];

/**
 * These belong to the archive "physics", which is narrower than the main category Physics. The
 * topic "physics" expands to that id and the rows below, while "__main:Physics" also takes in
 * "astro-ph", "hep-th" and the other archives listed there.
 */
const PHYSICS: readonly Row[] = [
  ['physics.acc-ph', 'Accelerator Physics', 'Физика ускорителей'],
  ['physics.ao-ph', 'Atmospheric and Oceanic Physics', 'Физика атмосферы и океана'],
  ['physics.app-ph', 'Applied Physics', 'Прикладная физика'],
  ['physics.atm-clus', 'Atomic and Molecular Clusters', 'Атомные и молекулярные кластеры'],
  ['physics.atom-ph', 'Atomic Physics', 'Атомная физика'],
  ['physics.bio-ph', 'Biological Physics', 'Биологическая физика'],
  ['physics.chem-ph', 'Chemical Physics', 'Химическая физика'],
  ['physics.class-ph', 'Classical Physics', 'Классическая физика'],
  ['physics.comp-ph', 'Computational Physics', 'Вычислительная физика'],
  [
    'physics.data-an',
    'Data Analysis, Statistics and Probability',
    'Анализ данных, статистика и вероятность',
  ],
  ['physics.ed-ph', 'Physics Education', 'Физическое образование'],
  ['physics.flu-dyn', 'Fluid Dynamics', 'Гидродинамика'],
  ['physics.gen-ph', 'General Physics', 'Общая физика'],
  ['physics.geo-ph', 'Geophysics', 'Геофизика'],
  ['physics.hist-ph', 'History and Philosophy of Physics', 'История и философия физики'],
  ['physics.ins-det', 'Instrumentation and Detectors', 'Приборы и детекторы'],
  ['physics.med-ph', 'Medical Physics', 'Медицинская физика'],
  ['physics.optics', 'Optics', 'Оптика'],
  ['physics.plasm-ph', 'Plasma Physics', 'Физика плазмы'],
  ['physics.pop-ph', 'Popular Physics', 'Популярная физика'],
  ['physics.soc-ph', 'Physics and Society', 'Физика и общество'],
  ['physics.space-ph', 'Space Physics', 'Космическая физика'],
];

const Q_BIO: readonly Row[] = [
  ['q-bio.BM', 'Biomolecules', 'Биомолекулы'],
  ['q-bio.CB', 'Cell Behavior', 'Поведение клеток'],
  ['q-bio.GN', 'Genomics', 'Геномика'],
  ['q-bio.MN', 'Molecular Networks', 'Молекулярные сети'],
  ['q-bio.NC', 'Neurons and Cognition', 'Нейроны и когнитивные процессы'],
  ['q-bio.OT', 'Other Quantitative Biology', 'Прочая количественная биология'],
  ['q-bio.PE', 'Populations and Evolution', 'Популяции и эволюция'],
  ['q-bio.QM', 'Quantitative Methods', 'Количественные методы'],
  ['q-bio.SC', 'Subcellular Processes', 'Субклеточные процессы'],
  ['q-bio.TO', 'Tissues and Organs', 'Ткани и органы'],
];

/**
 * Expanding "q-fin" gives ten ids: the archive id first, then these nine in order.
 */
const Q_FIN: readonly Row[] = [
  ['q-fin.CP', 'Computational Finance', 'Вычислительные финансы'],
  ['q-fin.EC', 'Economics', 'Экономика'],
  ['q-fin.GN', 'General Finance', 'Общие финансы'],
  ['q-fin.MF', 'Mathematical Finance', 'Математические финансы'],
  ['q-fin.PM', 'Portfolio Management', 'Управление портфелем'],
  ['q-fin.PR', 'Pricing of Securities', 'Ценообразование ценных бумаг'],
  ['q-fin.RM', 'Risk Management', 'Управление рисками'],
  ['q-fin.ST', 'Statistical Finance', 'Статистические финансы'],
  ['q-fin.TR', 'Trading and Market Microstructure', 'Торговля и микроструктура рынка'],
];

/**
 * "stat.ML" also appears in the "ai-custom" wrapper with a longer display name. The id is what
 * ties the two entries together, so names may differ but ids must match exactly.
 */
const STAT: readonly Row[] = [
  ['stat.AP', 'Applications', 'Приложения статистики'],
  ['stat.CO', 'Computation', 'Статистические вычисления'],
  ['stat.ME', 'Methodology', 'Методология'],
  ['stat.ML', 'Machine Learning', 'Машинное обучение'],
  ['stat.OT', 'Other Statistics', 'Прочая статистика'],
  ['stat.TH', 'Statistics Theory', 'Теоретическая статистика'],
];

/**
 * The arXiv catalogue as the app shows it: main categories in display order, each with its
 * archives (and their categories). Custom wrappers group popular topics from several archives.
 */
export const TAXONOMY: Readonly<Record<string, readonly TaxonomySubcategory[]>> = {
  Physics: [
    {
      id: 'physics-custom',
      name: 'Quantum and Complex Systems (Custom Topics)',
      name_ru: 'Квантовые и сложные системы (подборка)',
      custom: true,
      sub_subcategories: topics([
        ['quant-ph', 'Quantum Physics', 'Квантовая физика'],
        ['cond-mat.quant-gas', 'Quantum Gases', 'Квантовые газы'],
        ['cond-mat.str-el', 'Strongly Correlated Electrons', 'Сильно коррелированные электроны'],
        ['nlin.CD', 'Chaotic Dynamics', 'Хаотическая динамика'],
        ['physics.comp-ph', 'Computational Physics', 'Вычислительная физика'],
      ]),
    },
    archive('astro-ph', 'Astrophysics', 'Астрофизика', ASTRO),
    archive('cond-mat', 'Condensed Matter', 'Конденсированные среды', COND_MAT),
    archive('gr-qc', 'General Relativity and Quantum Cosmology', 'ОТО и квантовая космология'),
    archive('hep-ex', 'High Energy Physics - Experiment', 'Физика высоких энергий — эксперимент'),
    archive('hep-lat', 'High Energy Physics - Lattice', 'Физика высоких энергий — решётки'),
    archive(
      'hep-ph',
      'High Energy Physics - Phenomenology',
      'Физика высоких энергий — феноменология',
    ),
    archive('hep-th', 'High Energy Physics - Theory', 'Физика высоких энергий — теория'),
    archive('math-ph', 'Mathematical Physics', 'Математическая физика'),
    archive('nlin', 'Nonlinear Sciences', 'Нелинейные науки', NLIN),
    archive('nucl-ex', 'Nuclear Experiment', 'Ядерная физика — эксперимент'),
    archive('nucl-th', 'Nuclear Theory', 'Ядерная физика — теория'),
    archive('physics', 'Physics', 'Физика', PHYSICS),
    archive('quant-ph', 'Quantum Physics', 'Квантовая физика'),
  ],
  Mathematics: [archive('math', 'Mathematics', 'Математика', MATH)],
  'Computer Science': [
    {
      id: 'ai-custom',
      name: 'AI and Machine Learning (Custom Topics)',
      name_ru: 'ИИ и машинное обучение (подборка)',
      custom: true,
      sub_subcategories: topics([
        ['cs.LG', 'Machine Learning', 'Машинное обучение'],
        ['stat.ML', 'Machine Learning (Statistics)', 'Машинное обучение (статистика)'],
        ['cs.AI', 'Artificial Intelligence', 'Искусственный интеллект'],
        ['cs.CL', 'Computation and Language', 'Обработка языка (NLP)'],
        [
          'cs.CV',
          'Computer Vision and Pattern Recognition',
          'Компьютерное зрение и распознавание образов',
        ],
        ['cs.NE', 'Neural and Evolutionary Computing', 'Нейронные и эволюционные вычисления'],
      ]),
    },
    archive('cs', 'Computer Science', 'Информатика', CS),
  ],
  'Quantitative Biology': [
    archive('q-bio', 'Quantitative Biology', 'Количественная биология', Q_BIO),
  ],
  'Quantitative Finance': [
    archive('q-fin', 'Quantitative Finance', 'Количественные финансы', Q_FIN),
  ],
  Statistics: [archive('stat', 'Statistics', 'Статистика', STAT)],
  'Electrical Engineering and Systems Science': [
    archive(
      'eess',
      'Electrical Engineering and Systems Science',
      'Электротехника и системные науки',
      EESS,
    ),
  ],
  Economics: [archive('econ', 'Economics', 'Экономика', ECON)],
};

/**
 * Marks a topic that stands for a whole main category. Catalogue ids begin with a lower-case
 * letter, so none can be mistaken for it. What follows must equal a key of TAXONOMY exactly:
 * "__main:Economics" is found, "__main:economics" is not.
 */
export const MAIN_TOPIC_PREFIX = '__main:';

/**
 * Built once when the module loads, from the same arrays TAXONOMY holds, for lookups by names that
 * come from outside.
 */
const MAIN_CATEGORIES: ReadonlyMap<string, readonly TaxonomySubcategory[]> = new Map(
  Object.entries(TAXONOMY),
);

/** Every real arXiv category id (leaves and archives without categories), once each. */
export function allCategoryIds(): string[] {
  // A set keeps the order of first insertion, so the ids come out in catalogue order.
  const ids = new Set<string>();
  for (const subs of Object.values(TAXONOMY)) {
    for (const sub of subs) {
      // Wrapper topics are listed again under their own archives, so skipping wrappers loses
      // nothing and keeps "ai-custom" out of the result.
      if (sub.custom) continue;
      const leaves = sub.sub_subcategories ?? [];
      // An archive id counts as a category just when it has no leaves: "hep-th" is added, while
      // "cs" is left out and its rows are added instead.
      if (leaves.length === 0) ids.add(sub.id);
      for (const leaf of leaves) ids.add(leaf.id);
    }
  }
  return [...ids];
}

/** The main category a paper's category belongs to (by its archive), or null. */
export function mainCategoryOf(categoryId: string): string | null {
  // "cond-mat.str-el" gives "cond-mat", and an id without a dot, such as "quant-ph", stays whole.
  // Splitting yields at least one part, so the fallback is there for the type checker.
  const archiveId = categoryId.split('.')[0] ?? categoryId;
  for (const [main, subs] of Object.entries(TAXONOMY)) {
    // The category after the dot is not checked: "cs.XX" still gives Computer Science. Wrapper ids
    // are passed over, so "ai-custom" leads to null although it is listed under that main
    // category.
    if (subs.some((sub) => !sub.custom && sub.id === archiveId)) return main;
  }
  // Retired archives end here too: "alg-geom" is accepted by isArxivCategoryId but has no place in
  // the catalogue.
  return null;
}

/**
 * A lower-case archive name, then at most one dot and a category of letters and hyphens in either
 * case. Digits, spaces, quotes, colons and underscores fail, as does a capital at the start. It
 * checks form alone: "ai-custom" passes, so callers that need a real archive must look further.
 */
const CATEGORY_ID = /^[a-z][a-z-]*(\.[A-Za-z][A-Za-z-]*)?$/;

/**
 * The category ids a topic stands for: a category is itself, an archive is all its categories
 * (and the archive id, which old papers carry), a custom wrapper is its topics (expanded in turn),
 * and "__main:" + name is every archive under that main category. Null for an unknown topic.
 */
export function expandTopic(topicId: string): string[] | null {
  // Spaces around the topic are dropped before any comparison, so " cs.LG " finds the same
  // category as "cs.LG".
  const topic = topicId.trim();
  // Collects ids once each in the order they are added, which is the order of the returned list.
  const result = new Set<string>();
  // Meant for real archives; given a wrapper it would add the wrapper's own id, so both callers
  // check the custom mark first.
  const addArchive = (sub: TaxonomySubcategory): void => {
    result.add(sub.id);
    for (const leaf of sub.sub_subcategories ?? []) result.add(leaf.id);
  };

  if (topic.startsWith(MAIN_TOPIC_PREFIX)) {
    // A Map, not the object: "constructor" or "__proto__" must not find Object's own members.
    const subs = MAIN_CATEGORIES.get(topic.slice(MAIN_TOPIC_PREFIX.length));
    // An unknown name ends the search with null and does not fall through to the lookups below.
    if (subs === undefined) return null;
    // Taking wrappers in would widen the answer: "__main:Computer Science" would gain "stat.ML",
    // which belongs to Statistics, through "ai-custom".
    for (const sub of subs) if (!sub.custom) addArchive(sub);
    return [...result];
  }

  // Archives and wrappers are tried before single categories. An id such as "quant-ph" is both an
  // archive and a wrapper's topic, and it is settled here as the archive.
  for (const subs of Object.values(TAXONOMY)) {
    for (const sub of subs) {
      if (sub.id !== topic) continue;
      if (!sub.custom) {
        addArchive(sub);
        return [...result];
      }
      for (const leaf of sub.sub_subcategories ?? []) {
        // Each topic goes through the whole expansion, so a wrapper that listed an archive would
        // get that archive's categories as well. With the present wrappers each topic expands to
        // itself. A wrapper must not list itself, directly or through another wrapper, or the
        // calls would not end. The fallback keeps a topic's id should its expansion be null.
        for (const id of expandTopic(leaf.id) ?? [leaf.id]) result.add(id);
      }
      return [...result];
    }
  }

  for (const subs of Object.values(TAXONOMY)) {
    for (const sub of subs) {
      // Leaves of wrappers need no search of their own, since each is also an archive or a
      // category of one.
      if (sub.custom) continue;
      // A listed category stands for itself. The comparison is exact, so "cs.lg" is missed here,
      // but it has a valid form and the last line returns it as typed.
      if ((sub.sub_subcategories ?? []).some((leaf) => leaf.id === topic)) return [topic];
    }
  }
  // A well-formed category id the catalogue does not list (retired or new) still matches papers.
  return CATEGORY_ID.test(topic) ? [topic] : null;
}

/** Archives of the 1990s that old papers still name as their categories (e.g. "alg-geom"). */
const RETIRED_ARCHIVES: ReadonlySet<string> = new Set([
  'acc-phys',
  'adap-org',
  'alg-geom',
  'ao-sci',
  'atom-ph',
  'bayes-an',
  'chao-dyn',
  'chem-ph',
  'cmp-lg',
  'comp-gas',
  'dg-ga',
  'funct-an',
  'mtrl-th',
  'patt-sol',
  'plasm-ph',
  'q-alg',
  'solv-int',
  'supr-con',
]);

/**
 * Filled by the first call of archiveIds and kept for the life of the module. It is not rebuilt,
 * so a change made to the catalogue at run time after that would not show.
 */
let knownArchives: ReadonlySet<string> | null = null;

function archiveIds(): ReadonlySet<string> {
  if (knownArchives === null) {
    // Starts from a copy, so that adding the current archives leaves RETIRED_ARCHIVES as it was.
    const ids = new Set(RETIRED_ARCHIVES);
    for (const subs of Object.values(TAXONOMY)) {
      // The ids "ai-custom" and "physics-custom" have the form of an archive id, so leaving them
      // out here is what makes isArxivCategoryId refuse them.
      for (const sub of subs) if (!sub.custom) ids.add(sub.id);
    }
    knownArchives = ids;
  }
  return knownArchives;
}

/**
 * Whether a term names an arXiv category: a well-formed id ("hep-th", "math.AG", "cond-mat.str-el")
 * of a known archive, retired ones included. Classification codes that arrive beside categories
 * (MSC "03B70", ACM "F.4.1") never pass.
 */
export function isArxivCategoryId(term: string): boolean {
  // The term is taken as it stands, with no trimming: " hep-th" fails here, though expandTopic
  // would accept it.
  if (!CATEGORY_ID.test(term)) return false;
  // Just the archive has to be known. "cs.XX" passes because "cs" is an archive, "alg-geom" passes
  // as a retired one, and "foo.AB" has a valid form but fails.
  return archiveIds().has(term.split('.')[0] ?? term);
}
