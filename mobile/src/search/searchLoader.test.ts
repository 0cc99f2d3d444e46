/*
 * Drives a SearchLoader through submissions, retries, paging, scope and filter changes without
 * real time or a network. setUp joins it to a clock moved by hand, a backend that plays back
 * scripted answers and a recent list held in memory. A test acts on the loader, lets promises run
 * with settle() or moves the clock, then compares the recorded asks and the loader's state.
 * Answers are handed out by the order of asks, not by query, so a test has to list them in the
 * order its asks will happen.
 */
import type { SearchScope } from '../backend/api';
import type { Article, ArticlePage } from '../backend/types';
import type { RecentSearch } from './recentSearches';
import {
  PENDING_RETRY_DELAYS_MS,
  SearchLoader,
  type RecentSearchStore,
  type SearchBackend,
} from './searchLoader';

/** A clock the test moves by hand; retries run when their time comes. */
function fakeClock() {
  // Milliseconds from 0, so a search submitted before the clock moves has its first ask at 0 and
  // later ask times read as offsets from it.
  let now = 0;
  const timers: { at: number; ms: number; run: () => void; cancelled: boolean; done: boolean }[] =
    [];
  return {
    now: () => now,
    schedule(run: () => void, ms: number) {
      const timer = { at: now + ms, ms, run, cancelled: false, done: false };
      timers.push(timer);
      // Cancelling marks the timer and leaves it in the array, which is why delays() can still
      // report it while live() and advance() pass over it.
      return () => {
        timer.cancelled = true;
      };
    },
    /** Delays of every retry scheduled so far, cancelled ones included. */
    delays: () => timers.map((timer) => timer.ms),
    live: () => timers.filter((timer) => !timer.cancelled && !timer.done).length,
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh in each round, because a retry that runs may
        // schedule another inside the same span. One advance(60_000) thus runs retries due at
        // 1500, 4000 and 8000.
        const next = timers
          .filter((timer) => !timer.cancelled && !timer.done && timer.at <= until)
          .sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        // The clock stands at the timer's due time while it runs, so a follow-up delay counts from
        // there: 2500 ms scheduled at 1500 falls due at 4000, not 2500 ms after the end of the
        // span.
        now = next.at;
        // Without this mark the next round would pick the same timer again and the loop would not
        // end.
        next.done = true;
        next.run();
        // The retry's answer arrives through promises; they have to finish before the next lookup,
        // or a timer they schedule would be missed.
        await settle();
      }
      now = until;
    },
  };
}

async function settle(): Promise<void> {
  // Ten microtask turns are enough for the short promise chains here. A longer chain would need
  // more turns, and a promise a test holds open stays open.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Only the fields the tests rely on vary; total stays 0. With hasNext, total_pages is one past the
 * page given, so page 2 reports 3. The pending key is left out altogether unless a value is
 * passed.
 */
function pageOf(ids: string[], page = 1, hasNext = false, pending?: boolean): ArticlePage {
  return {
    articles: ids.map((id): Article => ({ id, title: id })),
    pagination: {
      page,
      per_page: 20,
      total: 0,
      total_pages: hasNext ? page + 1 : page,
      has_next: hasNext,
      has_prev: page > 1,
    },
    ...(pending === undefined ? {} : { pending }),
  };
}

const PENDING = pageOf([], 1, false, true);

interface Ask {
  query: string;
  page: number;
  isOnline: boolean;
  scope: SearchScope;
  at: number;
  /** Hidden categories and terms sent, "-" for none. */
  hidden: string;
}

/**
 * An Error makes the ask reject, a page answers at once, and a promise lets the test decide when
 * the answer arrives.
 */
type Answer = ArticlePage | Error | Promise<ArticlePage>;

/** Answers asks in order from `answers`; the last one repeats. */
function scriptedBackend(clock: { now: () => number }, answers: Answer[]) {
  const asks: Ask[] = [];
  const backend: SearchBackend = {
    searchArticlesByKeyword(query, page, perPage, isOnline, scope, options) {
      expect(perPage).toBe(20);
      const filter = options?.filter;
      // Categories ['cs.CV'] and terms ['Neural'] become 'cs.CV|Neural'. A filter object with two
      // empty lists would give '|', so '-' proves that no filter was sent at all.
      const hidden = filter ? `${filter.categories.join('+')}|${filter.terms.join('+')}` : '-';
      asks.push({ query, page, isOnline, scope, at: clock.now(), hidden });
      // The ask is already recorded, so its index is length - 1. With the single answer [PENDING],
      // the fourth ask has index 3, which is capped to 0 and gives PENDING again.
      const answer = answers[Math.min(asks.length - 1, answers.length - 1)];
      if (answer instanceof Error) return Promise.reject(answer);
      // Promise.resolve hands a native promise back as it is, so a deferred answer stays open
      // until the test resolves it; the cast merely satisfies the type.
      return Promise.resolve(answer as ArticlePage);
    },
  };
  return { backend, asks };
}

function memoryRecent(): RecentSearchStore & { list: RecentSearch[] } {
  // Nothing is trimmed, capped or merged here, so the list shows exactly what the loader passed to
  // add. The methods read store.list when called, which lets a test replace the list after setUp.
  const store = {
    list: [] as RecentSearch[],
    get: async () => store.list,
    add: async (query: string, scope: SearchScope) => {
      store.list = [{ query, scope }, ...store.list];
      return store.list;
    },
    clear: async () => {
      store.list = [];
    },
  };
  return store;
}

function deferred<T>() {
  // The placeholder satisfies the compiler; the Promise constructor runs its callback at once, so
  // the real resolver is in place before the return.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function setUp(answers: Answer[]) {
  const clock = fakeClock();
  const { backend, asks } = scriptedBackend(clock, answers);
  const recent = memoryRecent();
  const loader = new SearchLoader({ backend, recent, schedule: clock.schedule });
  // ids is a function because the results change during a test; each call reads the current state.
  return { clock, asks, recent, loader, ids: () => loader.getState().results.map((a) => a.id) };
}

describe('SearchLoader: an answer the backend is still preparing', () => {
  it('uses the delays 1500, 2500 and 4000 ms', () => {
    expect(PENDING_RETRY_DELAYS_MS).toEqual([1500, 2500, 4000]);
  });

  // The columns are the answers, the clock times of the asks, the ids shown and the final
  // awaitingAuthor. Times are running sums of the delays: 1500, then 1500 + 2500 = 4000, then 4000
  // + 4000 = 8000. No delay is left after the fourth ask, so its answer is final even when still
  // pending.
  it.each<[string, Answer[], number[], string[], boolean]>([
    ['found at once: no retry', [pageOf(['a'])], [0], ['a'], false],
    ['pending, then papers: one retry', [PENDING, pageOf(['a'])], [0, 1500], ['a'], false],
    [
      'pending three times, then papers: shown 8 s after the first answer',
      [PENDING, PENDING, PENDING, pageOf(['a', 'b'])],
      [0, 1500, 4000, 8000],
      ['a', 'b'],
      false,
    ],
    [
      'pending four times: the fourth answer is applied, nothing found',
      [PENDING],
      [0, 1500, 4000, 8000],
      [],
      false,
    ],
    [
      'pending with papers already: shown, no retry',
      [pageOf(['a'], 1, false, true)],
      [0],
      ['a'],
      false,
    ],
    ['empty and not pending: no retry', [pageOf([])], [0], [], false],
    [
      'pending, then a failure: nothing found',
      [PENDING, new Error('HTTP 502')],
      [0, 1500],
      [],
      false,
    ],
  ])('%s', async (_name, answers, askTimes, shown, awaiting) => {
    const { clock, asks, loader, ids } = setUp(answers);
    await loader.submit('Quillon Vantrebbe', 'authors');
    // Far beyond the last retry at 8000 ms, so a surplus one would show up in the ask times.
    await clock.advance(60_000);
    expect(asks.map((ask) => ask.at)).toEqual(askTimes);
    expect(asks.every((ask) => ask.scope === 'authors' && ask.page === 1)).toBe(true);
    expect(ids()).toEqual(shown);
    expect(loader.getState()).toMatchObject({
      awaitingAuthor: awaiting,
      loading: false,
      loadingMore: false,
      submittedQuery: 'Quillon Vantrebbe',
      resultScope: 'authors',
    });
  });

  it('stays loading and awaiting the author while a retry is scheduled', async () => {
    const { clock, loader } = setUp([PENDING, PENDING, pageOf(['a'])]);
    // submit() settles once the first pending answer is handled; it does not wait for the retries,
    // otherwise this await would hang on a clock nobody moves.
    await loader.submit('Vantrebbe', 'authors');
    expect(loader.getState()).toMatchObject({ loading: true, awaitingAuthor: true, results: [] });
    await clock.advance(1500);
    expect(loader.getState()).toMatchObject({ loading: true, awaitingAuthor: true });
    await clock.advance(2500);
    expect(loader.getState()).toMatchObject({ loading: false, awaitingAuthor: false });
  });

  it.each<[string, (loader: SearchLoader) => unknown]>([
    ['a new submission', (loader) => loader.submit('qubits', 'all')],
    ['clearing the field', (loader) => loader.clearInput()],
    ['an empty submission', (loader) => loader.submit('  ', 'authors')],
    ['the screen going away', (loader) => loader.dispose()],
  ])('cancels the scheduled retry on %s', async (_name, act) => {
    // The second answer serves the new submission; the other actions ask nothing more.
    const { clock, asks, loader } = setUp([PENDING, pageOf(['q1'])]);
    await loader.submit('Vantrebbe', 'authors');
    expect(clock.live()).toBe(1);
    await act(loader);
    await clock.advance(60_000);
    // Filtered by query, since a new submission adds an ask of its own.
    expect(asks.filter((ask) => ask.query === 'Vantrebbe')).toHaveLength(1);
    expect(loader.getState().awaitingAuthor).toBe(false);
  });
});

describe('SearchLoader: answers that come too late', () => {
  it.each<[string, (loader: SearchLoader) => Promise<unknown> | void, string[], string]>([
    ['after a newer submission', (loader) => loader.submit('newer', 'all'), ['newer-1'], 'newer'],
    ['after the field was cleared', (loader) => loader.clearInput(), [], ''],
  ])('an answer that arrives %s is dropped', async (_name, act, shown, submitted) => {
    const slow = deferred<ArticlePage>();
    const { loader, ids } = setUp([slow.promise, pageOf(['newer-1'])]);
    // Not awaited, because the answer is held open. The settle() after it makes sure this ask has
    // taken the first answer before the next action runs.
    void loader.submit('older', 'all');
    await settle();
    await act(loader);
    slow.resolve(pageOf(['older-1']));
    await settle();
    expect(ids()).toEqual(shown);
    expect(loader.getState()).toMatchObject({ submittedQuery: submitted, loading: false });
  });

  it('a pending answer that arrives after the field was cleared schedules nothing', async () => {
    const slow = deferred<ArticlePage>();
    const { clock, asks, loader } = setUp([slow.promise]);
    void loader.submit('Vantrebbe', 'authors');
    await settle();
    loader.clearInput();
    slow.resolve(PENDING);
    await settle();
    await clock.advance(60_000);
    expect(asks).toHaveLength(1);
    // Stricter than counting live timers: delays() would also list a retry that was scheduled and
    // then cancelled.
    expect(clock.delays()).toEqual([]);
  });
});

describe('SearchLoader: submitting', () => {
  it('trims the query into the field and the recent list, and searches the trimmed query', async () => {
    const { asks, recent, loader, ids } = setUp([pageOf(['a'])]);
    loader.setInputText('  dark matter ');
    await loader.submitInput();
    await settle();
    expect(asks.map((ask) => [ask.query, ask.scope])).toEqual([['dark matter', 'all']]);
    expect(loader.getState()).toMatchObject({
      inputText: 'dark matter',
      submittedQuery: 'dark matter',
    });
    expect(recent.list).toEqual([{ query: 'dark matter', scope: 'all' }]);
    expect(loader.getState().recentSearches).toEqual(recent.list);
    expect(ids()).toEqual(['a']);
  });

  it('an empty submission clears the results without asking or remembering', async () => {
    const { asks, recent, loader } = setUp([pageOf(['a'], 1, true)]);
    await loader.submit('qubits', 'all');
    // Blank after trimming, so it counts as empty. The counts of one below both come from the
    // first submission.
    await loader.submit('   ', 'all');
    expect(asks).toHaveLength(1);
    expect(recent.list).toHaveLength(1);
    expect(loader.getState()).toMatchObject({ results: [], pagination: null, submittedQuery: '' });
  });

  it('keeps the earlier results on screen while the next search loads', async () => {
    const slow = deferred<ArticlePage>();
    const { loader, ids } = setUp([pageOf(['a']), slow.promise]);
    await loader.submit('one', 'all');
    void loader.submit('two', 'all');
    await settle();
    expect(loader.getState().loading).toBe(true);
    expect(ids()).toEqual(['a']);
    slow.resolve(pageOf(['b']));
    await settle();
    expect(ids()).toEqual(['b']);
  });

  it('a failed search empties the list and its pages', async () => {
    const { loader } = setUp([pageOf(['a'], 1, true), new Error('No cached search results')]);
    await loader.submit('one', 'all');
    // Results stay while a search loads, but a failure must not leave the papers of 'one' standing
    // under the query 'two'.
    await loader.submit('two', 'all');
    expect(loader.getState()).toMatchObject({ results: [], pagination: null, loading: false });
  });

  it('a scope chip re-runs the field in the new scope; with an empty field it only changes the chip', async () => {
    const { asks, loader } = setUp([pageOf([])]);
    loader.selectScope('authors');
    // With an empty field the chip moves alone: resultScope keeps describing the results on screen
    // and stays 'all'.
    expect(asks).toHaveLength(0);
    expect(loader.getState()).toMatchObject({ selectedScope: 'authors', resultScope: 'all' });

    loader.setInputText('Tao ');
    loader.selectScope('all');
    await settle();
    // Choosing the scope that is already selected asks nothing, so the list below holds a single
    // ask.
    loader.selectScope('all');
    await settle();
    expect(asks.map((ask) => [ask.query, ask.scope])).toEqual([['Tao', 'all']]);
    expect(loader.getState()).toMatchObject({ selectedScope: 'all', resultScope: 'all' });
  });

  it('marks an answer read offline as coming from the cache', async () => {
    // The one scripted answer repeats, so both searches get the same page and the difference in
    // fromCache comes from the connection state.
    const { asks, loader } = setUp([pageOf(['a'])]);
    loader.setOnline(false);
    await loader.submit('qubits', 'all');
    expect(asks[0]?.isOnline).toBe(false);
    expect(loader.getState().fromCache).toBe(true);
    loader.setOnline(true);
    await loader.submit('qubits', 'all');
    expect(loader.getState().fromCache).toBe(false);
  });
});

describe('SearchLoader: further pages', () => {
  it('appends the next page of the submitted query in the result scope, once at a time', async () => {
    const page2 = deferred<ArticlePage>();
    const { asks, loader, ids } = setUp([
      pageOf(['a', 'b'], 1, true),
      page2.promise,
      pageOf(['d'], 3, false),
    ]);
    await loader.submit('Tao', 'authors');
    // Typing and switching the chip with an empty field change neither the query nor its scope.
    loader.setInputText('');
    // The chip now says 'all' while the results still belong to 'authors'. Further pages must
    // follow the results, or the list would mix two searches.
    loader.selectScope('all');
    void loader.loadMore();
    // Page 2 is still open, so this call must not ask for it a second time.
    void loader.loadMore();
    await settle();
    expect(loader.getState().loadingMore).toBe(true);
    // Page 2 repeats 'b' from page 1, so [a, b] and [b, c] join to [a, b, c].
    page2.resolve(pageOf(['b', 'c'], 2, true));
    await settle();
    await loader.loadMore();
    // Page 3 came with has_next false, so this call adds no ask.
    await loader.loadMore();
    expect(asks.map((ask) => `${ask.query}/${ask.scope}/p${ask.page}`)).toEqual([
      'Tao/authors/p1',
      'Tao/authors/p2',
      'Tao/authors/p3',
    ]);
    // A paper that moved between pages is shown once.
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    expect(loader.getState()).toMatchObject({ page: 3, loadingMore: false });
  });

  it('asks for no further page offline, without a submitted query, or past the last page', async () => {
    const { asks, loader } = setUp([pageOf(['a'], 1, true)]);
    // Three calls are refused in turn: here nothing has been submitted, the next comes while
    // offline although page 1 has a successor, and the last follows clearing the field. The one
    // recorded ask is the submission itself.
    await loader.loadMore();
    await loader.submit('qubits', 'all');
    loader.setOnline(false);
    await loader.loadMore();
    loader.setOnline(true);
    loader.clearInput();
    await loader.loadMore();
    expect(asks).toHaveLength(1);
  });

  it('drops a further page that arrives after a new submission', async () => {
    const page2 = deferred<ArticlePage>();
    const { loader, ids } = setUp([pageOf(['a'], 1, true), page2.promise, pageOf(['x'])]);
    await loader.submit('one', 'all');
    void loader.loadMore();
    await settle();
    await loader.submit('two', 'all');
    // Page 2 of 'one' arrives when 'two' is already shown; appending it would put 'b' among the
    // wrong results.
    page2.resolve(pageOf(['b'], 2));
    await settle();
    expect(ids()).toEqual(['x']);
    expect(loader.getState().loadingMore).toBe(false);
  });
});

describe('SearchLoader: recent searches', () => {
  it('reads the list once when started, and "Clear" empties it', async () => {
    const { recent, loader } = setUp([pageOf([])]);
    recent.list = [{ query: 'stored', scope: 'all' }];
    loader.start();
    loader.start();
    await settle();
    expect(loader.getState().recentSearches).toEqual(recent.list);
    loader.clearRecent();
    // Checked before any promise has run: the state empties at once, and the stored list follows
    // after settle().
    expect(loader.getState().recentSearches).toEqual([]);
    await settle();
    expect(recent.list).toEqual([]);
  });

  it('a slower earlier change never brings entries back after "Clear"', async () => {
    const added = deferred<RecentSearch[]>();
    const { recent, loader } = setUp([pageOf([])]);
    // Holds the add open, so the clear overtakes it and the add's list arrives last. Applying that
    // list would bring 'qubits' back.
    recent.add = () => added.promise;
    void loader.submit('qubits', 'all');
    loader.clearRecent();
    added.resolve([{ query: 'qubits', scope: 'all' }]);
    await settle();
    expect(loader.getState().recentSearches).toEqual([]);
  });
});

describe('SearchLoader: hidden topics and words', () => {
  it('sends them with every page, searches again when they change, and not without a query', async () => {
    const { asks, loader, ids } = setUp([
      pageOf(['a'], 1, true),
      pageOf(['b'], 2, false),
      pageOf(['c']),
    ]);
    const hide = { categories: ['cs.CV'], terms: ['Neural'] };
    loader.setFilter(hide);
    // The filter is set before any query exists, so there is nothing to search again yet.
    expect(asks).toHaveLength(0);
    await loader.submit('graphs', 'all');
    await loader.loadMore();
    // The same filter spelt otherwise asks nothing new.
    loader.setFilter({ categories: ['cs.CV'], terms: ['neural'] });
    // Dropping the filter is a real change: the query runs again from page 1, and its answer
    // replaces both pages loaded before, leaving just 'c'.
    loader.setFilter({ categories: [], terms: [] });
    await settle();
    expect(asks.map((ask) => `${ask.query}/p${ask.page}/${ask.hidden}`)).toEqual([
      'graphs/p1/cs.CV|Neural',
      'graphs/p2/cs.CV|Neural',
      'graphs/p1/-',
    ]);
    expect(ids()).toEqual(['c']);
    // A changed filter is not a new search of the reader's: the recent list is left alone.
    expect(loader.getState().recentSearches).toHaveLength(1);
  });
});
