import { config } from '../../config';
import { hostNameOf } from '../../lib/hostName';

export const ARXIV_HOST = hostNameOf(config.arxivOrigin);

/**
 * The English texts of the first screen and of what it may show before the later screens' script has
 * come (alerts, the topic sheet, the sign-in prompt). The later screens' own texts are in enLater.ts.
 */
export const enFirst = {
  tabs: {
    feed: 'Feed',
    search: 'Search',
    library: 'Library',
    account: 'Account',
    newPapers_one: '{{count}} new paper',
    newPapers_other: '{{count}} new papers',
  },
  feed: {
    selectTopic: 'Choose a topic',
    frequentTopics: 'Your topics',
    allTopics: 'All topics (global feed)',
    globalFeed: 'Global feed',
    modeRandom: 'Random',
    modeLatest: 'Latest',
    modeTop: 'Top',
    loadError: 'Failed to load feed',
    loadErrorRetry: 'Server is temporarily unavailable. Wait a moment and pull to refresh.',
    loadTopError: 'Failed to load top articles',
    errorHint: 'You don’t need to sign in to browse. Check your connection or the API URL.',
    scrollTop: 'Back to top',
    mainCategories: 'Main categories',
    topics: 'Topics',
    noTopics: 'No topics in this category',
    pickTopicInList: 'Tap All or a specific topic to filter the feed.',
    allInMain: 'All {{main}}',
    topEmptyTopic: 'No top papers in this topic yet. Try Latest or choose another topic.',
    emptyTopic: 'No papers yet for this topic',
    emptyTopicHint:
      'Papers are being loaded in the background. Pull down to refresh in a few seconds.',
    loadingPapers: 'Gathering lorvents from the arXiv…',
    loadingMore: 'Loading more papers…',
    loadMore: 'Load more papers',
    newSinceVisit: 'New since your last visit · {{count}}',
    jumpToNew: 'First new paper',
  },
  auth: {
    sessionExpiredTitle: 'Session expired',
    sessionExpiredMessage: 'Please sign in again to like papers and sync your library.',
  },
  article: {
    read: 'Read',
    etAl: 'et al.',
    // "article.offlineUnavailable" is deliberately absent: its English default shows in both languages.
  },
  like: {
    failed: 'Could not update like. Please try again.',
    like: 'Like',
    unlike: 'Unlike',
    loginTitle: 'Sign in required',
    loginMessage: 'Sign in with Google to like papers and sync your library.',
    offline: 'Connect to the internet to like papers.',
  },
  offline: {
    title: 'You are offline',
    subtitle: 'Showing saved content',
    updated: 'Offline · last updated {{time}}',
  },
  common: {
    cancel: 'Cancel',
    ok: 'OK',
    signIn: 'Sign in',
    signInGoogle: 'Sign in with Google',
    error: 'Error',
    back: 'Back',
    dismiss: 'Dismiss',
    copy: 'Copy',
    copied: 'Copied',
  },
  bookmark: {
    save: 'Save for later',
    remove: 'Remove from saved',
  },
  plainSummary: {
    title: 'Plain English',
    explain: 'Explain this paper in plain English',
  },
  dates: {
    justNow: 'just now',
    minutesAgo: '{{count}} min ago',
    hoursAgo: '{{count}} h ago',
    yesterday: 'yesterday',
    daysAgo: '{{count}} d ago',
  },
};
