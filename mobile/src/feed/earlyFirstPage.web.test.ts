import AsyncStorage from '@react-native-async-storage/async-storage';

import { lorventApi } from '../backend/api';
import { loopbackBackendForFile } from '../backend/testBackend';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { setLogSink } from '../platform/log';
import { FEED_CHOICE_KEY } from '../topics/feedChoice';
import {
  earlyFeedChoice,
  peekArrivedFirstPage,
  requestFirstFeedPageEarly,
  takeEarlyFirstPage,
} from './earlyFirstPage.web';

const server = loopbackBackendForFile();

afterAll(() => {
  lorventApi.resetForTests();
  resetOfflineCacheDbForTests();
  setLogSink(null);
});

// The module keeps one early page per process, so one start is followed from end to end.
it('keeps the saved choice for the screen until its first load, and gives the arrived page then', async () => {
  setLogSink(() => {});
  const db = await openTestOfflineDb();
  const choice = { mainCategory: 'Physics', topicId: 'hep-th', topicLabel: 'HEP', mode: 'latest' };
  await AsyncStorage.setItem(FEED_CHOICE_KEY, JSON.stringify(choice));
  server.respond(() => ({
    json: {
      articles: [{ id: 'e-1' }],
      pagination: {
        page: 1,
        per_page: 20,
        total: 1,
        total_pages: 1,
        has_next: false,
        has_prev: false,
      },
    },
  }));
  lorventApi.setBaseUrlForTests(server.baseUrl);

  const wanted = { kind: 'latest', topicId: 'hep-th', filter: null } as const;
  expect(earlyFeedChoice()).toBeNull();
  const settled = requestFirstFeedPageEarly();
  // Asked for once; the start waits on the promise, and the page is in when it settles.
  expect(requestFirstFeedPageEarly()).toBe(settled);
  await settled;
  expect(peekArrivedFirstPage(wanted)).not.toBeNull();
  expect(earlyFeedChoice()).toEqual({ saved: choice });
  expect(server.requests.map((r) => r.url.split('?')[0])).toEqual(['/search']);
  // Another feed is not served; a look leaves the page where it is.
  expect(peekArrivedFirstPage({ ...wanted, topicId: null })).toBeNull();
  expect(peekArrivedFirstPage(wanted)?.arrived?.page.articles.map((a) => a.id)).toEqual(['e-1']);

  const early = takeEarlyFirstPage(wanted);
  expect(early?.arrived?.page.articles.map((a) => a.id)).toEqual(['e-1']);
  await early?.arrived?.stored;
  // Taken once: neither the page nor the choice serves a later screen.
  expect(earlyFeedChoice()).toBeNull();
  expect(peekArrivedFirstPage(wanted)).toBeNull();
  expect(takeEarlyFirstPage(wanted)).toBeNull();
  await db.closeAsync();
});
