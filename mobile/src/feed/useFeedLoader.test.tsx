import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { FeedMode, FeedOptions } from '../backend/api';
import type { Article, ArticlePage } from '../backend/types';
import { setCatalogLanguage } from '../ui/i18n';
import type { FeedBackend } from './feedLoader';
import { useFeedArticles, type UseFeedArticlesParams } from './useFeedLoader';

function recordingBackend() {
  const calls: string[] = [];
  const backend: FeedBackend = {
    async getFeed(
      mode: FeedMode,
      page: number,
      _perPage: number,
      isOnline: boolean,
      options?: FeedOptions,
    ) {
      calls.push(`${mode} p${page} ${isOnline ? 'online' : 'offline'} ${options?.topicId ?? '-'}`);
      const articles: Article[] = [{ id: `${mode}-${page}-${isOnline ? 'net' : 'cache'}` }];
      const result: ArticlePage = {
        articles,
        pagination: {
          page,
          per_page: 20,
          total: 40,
          total_pages: 2,
          has_next: page < 2,
          has_prev: page > 1,
        },
      };
      return result;
    },
    async getTopArticles(isOnline: boolean) {
      calls.push(`top ${isOnline ? 'online' : 'offline'}`);
      return [{ id: 'top-1' }];
    },
  };
  return { backend, calls };
}

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
});

describe('useFeedArticles', () => {
  it('waits until enabled, then follows the screen through modes, network and language', async () => {
    const { backend, calls } = recordingBackend();
    const deps = { backend, cacheUpdatedAt: async () => null, newSeed: () => 'seed' };
    const { result, rerender } = renderHook(
      (props: UseFeedArticlesParams) => useFeedArticles(props, deps),
      { initialProps: { initialMode: 'latest', isOnline: true, enabled: false } },
    );
    expect(result.current).toMatchObject({ feedMode: 'latest', loading: true, articles: [] });
    expect(calls).toEqual([]);

    rerender({ initialMode: 'latest', isOnline: true, enabled: true });
    await waitFor(() => expect(result.current.articles.map((a) => a.id)).toEqual(['latest-1-net']));
    rerender({ initialMode: 'random', isOnline: true, enabled: true });
    expect(result.current.feedMode).toBe('latest');

    await act(() => result.current.handleLoadMore());
    expect(result.current.articles.map((a) => a.id)).toEqual(['latest-1-net', 'latest-2-net']);

    act(() => result.current.setArticles((list) => list.map((a) => ({ ...a, likes_count: 5 }))));
    expect(result.current.articles.every((a) => a.likes_count === 5)).toBe(true);

    rerender({ initialMode: 'latest', isOnline: false, enabled: true });
    await waitFor(() =>
      expect(result.current).toMatchObject({
        fromCache: true,
        articles: [{ id: 'latest-1-cache' }],
      }),
    );

    act(() => result.current.setFeedMode('top'));
    await waitFor(() => expect(result.current.articles.map((a) => a.id)).toEqual(['top-1']));
    expect(result.current.pagination).toBeNull();

    expect(calls).toEqual([
      'latest p1 online -',
      'latest p2 online -',
      'latest p1 offline -',
      'top offline',
    ]);

    // A change of interface language reloads the current feed.
    await act(() => setCatalogLanguage('ru'));
    await waitFor(() => expect(calls).toHaveLength(5));
    expect(calls[4]).toBe('top offline');
  });

  it('takes the topic from its inputs and reloads when it changes', async () => {
    const { backend, calls } = recordingBackend();
    const deps = { backend, cacheUpdatedAt: async () => null };
    const { result, rerender } = renderHook(
      (props: UseFeedArticlesParams) => useFeedArticles(props, deps),
      { initialProps: { isOnline: true, selectedTopicId: 'cs.AI' } as UseFeedArticlesParams },
    );
    expect(result.current.feedMode).toBe('random');
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.cacheKey).toBe('topic:cs.AI:latest');
    rerender({ isOnline: true, selectedTopicId: null });
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(['latest p1 online cs.AI', 'random p1 online -']);
    await waitFor(() => expect(result.current.cacheKey).toMatch(/^feed:random:30d:/));
  });
});
