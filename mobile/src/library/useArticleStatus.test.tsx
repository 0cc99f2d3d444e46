import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import {
  PLAIN_SUMMARY_INDEX_KEY,
  fetchPlainSummary,
  resetPlainSummaryStoreForTests,
} from '../summary/plainSummaryStore';
import { resetBookmarksForTests, toggleBookmark } from './bookmarks';
import { recordView, resetReadingHistoryForTests } from './readingHistory';
import { useHasPlainSummary, useIsBookmarked, useIsRead, useStoreFlag } from './useArticleStatus';

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => {});
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('useIsBookmarked and useIsRead', () => {
  it('follow their stores as papers are saved, removed and read', async () => {
    const { result } = renderHook(() => ({
      saved: useIsBookmarked('2401.00001'),
      read: useIsRead('https://arxiv.org/abs/2401.00001'),
    }));
    expect(result.current).toEqual({ saved: false, read: false });

    await act(() => toggleBookmark({ id: '2401.00001' }));
    await waitFor(() => expect(result.current).toEqual({ saved: true, read: false }));
    await act(() => recordView({ id: '2401.00001' }));
    await waitFor(() => expect(result.current).toEqual({ saved: true, read: true }));
    await act(() => toggleBookmark({ id: '2401.00001' }));
    await waitFor(() => expect(result.current).toEqual({ saved: false, read: true }));
  });

  it('answers for the new paper only once the id changes', async () => {
    await toggleBookmark({ id: 'saved' });
    const { result, rerender } = renderHook((id: string) => useIsBookmarked(id), {
      initialProps: 'saved',
    });
    await waitFor(() => expect(result.current).toBe(true));
    rerender('other');
    expect(result.current).toBe(false);
    await act(() => toggleBookmark({ id: 'saved' }));
    await act(() => toggleBookmark({ id: 'saved' }));
    expect(result.current).toBe(false);
  });
});

describe('useStoreFlag', () => {
  function deferredAsk() {
    const pending: { id: string; resolve: (value: boolean) => void }[] = [];
    const ask = (id: string) => new Promise<boolean>((resolve) => pending.push({ id, resolve }));
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    return { ask, subscribe, pending, listeners };
  }

  it('drops an answer for an id the caller has moved away from', async () => {
    const store = deferredAsk();
    const { result, rerender } = renderHook(
      (id: string) => useStoreFlag(id, store.ask, store.subscribe),
      {
        initialProps: 'a',
      },
    );
    rerender('b');
    expect(store.listeners.size).toBe(1);
    expect(store.pending.map((p) => p.id)).toEqual(['a', 'b']);
    await act(async () => store.pending[1]?.resolve(false));
    await act(async () => store.pending[0]?.resolve(true));
    expect(result.current).toBe(false);
  });

  it('drops an answer older than one already shown, and everything after unmounting', async () => {
    const store = deferredAsk();
    const { result, unmount } = renderHook(() => useStoreFlag('a', store.ask, store.subscribe));
    act(() => store.listeners.forEach((listener) => listener()));
    await act(async () => store.pending[1]?.resolve(true));
    await act(async () => store.pending[0]?.resolve(false));
    expect(result.current).toBe(true);

    unmount();
    expect(store.listeners.size).toBe(0);
  });
});

describe('useHasPlainSummary', () => {
  it('turns true once the stored index is read, and when a load finishes', async () => {
    await AsyncStorage.setItem(PLAIN_SUMMARY_INDEX_KEY, JSON.stringify(['ru:2401.00009']));
    const ready = (id: string, lang: string) =>
      Promise.resolve({ status: 'ready', lang, article_id: id, summary: { headline: 'H' } });
    resetPlainSummaryStoreForTests({
      backend: { requestPlainSummary: ready, getPlainSummary: ready },
      sleep: () => Promise.resolve(),
    });
    const { result } = renderHook(() => ({
      stored: useHasPlainSummary('2401.00009', 'ru'),
      otherLanguage: useHasPlainSummary('2401.00009', 'en'),
      fresh: useHasPlainSummary('2401.00010', 'en'),
    }));
    await waitFor(() => expect(result.current.stored).toBe(true));
    expect(result.current).toEqual({ stored: true, otherLanguage: false, fresh: false });

    await act(() => fetchPlainSummary('2401.00010', 'en', { allowGenerate: true }));
    expect(result.current.fresh).toBe(true);
  });
});
