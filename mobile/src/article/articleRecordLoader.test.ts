/*
 * Drives ArticleRecordLoader with hand-made cache and backend functions and checks the state it
 * ends in. Answers are held back as deferred promises, so a test decides when and in which order
 * they arrive, and a flush between steps lets the loader's awaits run on.
 */
import type { Article } from '../backend/types';
import { setLogSink } from '../platform/log';
import { t } from '../ui/i18n';
import { ArticleRecordLoader, type ArticleRecordInputs } from './articleRecordLoader';

/**
 * The Promise executor runs synchronously, so both placeholders are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a chain of already settled awaits
 * has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const inputs = (fields: Partial<ArticleRecordInputs>): ArticleRecordInputs => ({
  id: '2401.1',
  article: null,
  isOnline: true,
  language: 'en',
  ...fields,
});
const paper = (title: string): Article => ({ id: '2401.1', title });

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

describe('ArticleRecordLoader', () => {
  it('ignores the answer of a run that a newer run superseded', async () => {
    const answers = [deferred<Article>(), deferred<Article>()];
    let call = 0;
    const loader = new ArticleRecordLoader({
      readCached: async () => null,
      fetchArticle: () => answers[call++]!.promise,
      translate: t,
    });
    loader.setInputs(inputs({ language: 'en' }));
    // Lets the first run get past its cache read and take answers[0]. Without this wait it would
    // be superseded before fetching, and the second run would take answers[0] instead.
    await flush();
    loader.setInputs(inputs({ language: 'ru' }));
    await flush();
    answers[1]!.resolve(paper('newer'));
    await flush();
    answers[0]!.resolve(paper('older'));
    await flush();
    expect(loader.getState()).toEqual({
      article: paper('newer'),
      loading: false,
      fromCache: false,
    });
  });

  it('after closing, a late answer or failure changes nothing and reports nothing', async () => {
    const answer = deferred<Article>();
    const unavailable = jest.fn();
    const loader = new ArticleRecordLoader({
      readCached: async () => null,
      fetchArticle: () => answer.promise,
      translate: t,
    });
    loader.onUnavailable(unavailable);
    loader.setInputs(inputs({}));
    await flush();
    loader.close();
    // The failure reaches the loader's catch block, where the run number raised by close() stops
    // it before the listener is called.
    answer.reject(new Error('HTTP 500'));
    await flush();
    expect(unavailable).not.toHaveBeenCalled();
    expect(loader.getState().article).toBeNull();
  });

  it('an unreadable cache still lets the backend answer', async () => {
    const loader = new ArticleRecordLoader({
      readCached: async () => {
        throw new Error('Offline cache DB not ready');
      },
      fetchArticle: async () => paper('from the backend'),
      translate: t,
    });
    loader.setInputs(inputs({}));
    await flush();
    await flush();
    expect(loader.getState()).toMatchObject({ article: paper('from the backend'), loading: false });
  });

  it('the same inputs again load nothing', async () => {
    const fetchArticle = jest.fn(async () => paper('x'));
    const loader = new ArticleRecordLoader({
      readCached: async () => null,
      fetchArticle,
      translate: t,
    });
    const given = inputs({});
    loader.setInputs(given);
    // The copy is a different object with equal fields: inputs are compared field by field, not by
    // identity.
    loader.setInputs({ ...given });
    await flush();
    expect(fetchArticle).toHaveBeenCalledTimes(1);
  });
});
