// The state behind the Library tab, as plain logic: which section is chosen, the papers it lists and
// whether they came from the offline copy of the favourites. It loads again when the screen regains
// focus, when its inputs change while focused, on request (pull to refresh), and when the like,
// bookmark or reading-history channel reports a change that concerns the section on display.
// useLibrary.ts binds it to the screen.

import { lorventApi } from '../backend/api';
import type { Article } from '../backend/types';
import { createListenerList } from '../lib/listenerList';
import { log } from '../platform/log';
import { listBookmarks, subscribeBookmarks } from './bookmarks';
import { subscribeLikeUpdates } from './likes';
import { listReadingHistory, subscribeReadingHistory } from './readingHistory';

export const LIBRARY_SECTIONS = ['saved', 'liked', 'history', 'following'] as const;
export type LibrarySection = (typeof LIBRARY_SECTIONS)[number];
/** The sections that list papers; "following" lists followed searches instead. */
export type PaperSection = Exclude<LibrarySection, 'following'>;

export interface LibraryState {
  section: LibrarySection;
  papers: Article[];
  /** A load is under way; the screen starts in this state. */
  refreshing: boolean;
  /** The list on display is the offline copy of the favourites. */
  fromCache: boolean;
}

export interface LibraryInputs {
  /** The signed-in user's id, or null for a guest; another user's favourites are another list. */
  userKey: string | null;
  sessionExpired: boolean;
  isOnline: boolean;
  /** The tab pager's screen has focus (no stacked screen above it). */
  focused: boolean;
}

/** Where each section's papers come from; the app's stores and client unless a test passes others. */
export interface LibrarySources {
  listBookmarks(): Promise<Article[]>;
  listReadingHistory(): Promise<Article[]>;
  getMyFavorites(isOnline: boolean): Promise<Article[]>;
}

const DEFAULT_SOURCES: LibrarySources = {
  listBookmarks: () => listBookmarks(),
  listReadingHistory: () => listReadingHistory(),
  getMyFavorites: (isOnline) => lorventApi.getMyFavorites(isOnline),
};

/** What the body of the screen shows; the first case that holds wins. */
export type LibraryContent =
  'sessionExpired' | 'guest' | 'loading' | 'empty' | 'list' | 'following';

export function libraryContent(
  state: LibraryState,
  session: { signedIn: boolean; sessionExpired: boolean },
): LibraryContent {
  if (state.section === 'following') return 'following';
  if (state.section === 'liked' && session.sessionExpired) return 'sessionExpired';
  if (state.section === 'liked' && !session.signedIn) return 'guest';
  if (state.papers.length === 0) return state.refreshing ? 'loading' : 'empty';
  return 'list';
}

function sameInputs(a: LibraryInputs, b: LibraryInputs): boolean {
  return (
    a.userKey === b.userKey && a.sessionExpired === b.sessionExpired && a.isOnline === b.isOnline
  );
}

export class LibraryLoader {
  private state: LibraryState = {
    section: 'saved',
    papers: [],
    refreshing: true,
    fromCache: false,
  };
  private inputs: LibraryInputs = {
    userKey: null,
    sessionExpired: false,
    isOnline: true,
    focused: false,
  };
  // Every load takes a ticket; only the latest one writes its answer, so a slow list of the section
  // left behind never lands on the one chosen since.
  private latest = 0;
  private readonly listeners = createListenerList<() => void>();
  private readonly sources: LibrarySources;

  constructor(sources: Partial<LibrarySources> = {}) {
    this.sources = { ...DEFAULT_SOURCES, ...sources };
  }

  getState = (): LibraryState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Follows the three change channels until the returned function is called. */
  start = (): (() => void) => {
    const stops = [
      subscribeLikeUpdates((update) => {
        // A removed like leaves the paper listed until the next load.
        if (update.isLiked && this.state.section === 'liked') void this.load();
      }),
      subscribeBookmarks(() => {
        if (this.state.section === 'saved') void this.load();
      }),
      subscribeReadingHistory(() => {
        if (this.state.section === 'history') void this.load();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  };

  setInputs = (next: LibraryInputs): void => {
    const previous = this.inputs;
    this.inputs = next;
    const gainedFocus = next.focused && !previous.focused;
    if (gainedFocus || (next.focused && !sameInputs(previous, next))) void this.load();
  };

  chooseSection = (section: LibrarySection): void => {
    if (section === this.state.section) return;
    // The list on display stays until the new section's list replaces it.
    this.update({ section });
    if (this.inputs.focused) void this.load();
  };

  /** Loads the section on display; resolves when this load has ended. */
  load = async (): Promise<void> => {
    const ticket = (this.latest += 1);
    const { section } = this.state;
    const { userKey, sessionExpired, isOnline } = this.inputs;
    this.update({ refreshing: true });
    let papers: Article[] = [];
    // Only the favourites read offline come from the cache; a gate shows nothing cached.
    let fromCache = false;
    try {
      if (section === 'saved') papers = await this.sources.listBookmarks();
      else if (section === 'history') papers = await this.sources.listReadingHistory();
      else if (section === 'following') papers = [];
      else if (userKey !== null && !sessionExpired) {
        fromCache = !isOnline;
        papers = await this.sources.getMyFavorites(isOnline);
      }
    } catch (error) {
      // The section's empty state says enough; a 401 has already ended the session.
      log.info('[library] load failed', error instanceof Error ? error.message : error);
      papers = [];
    }
    if (ticket !== this.latest) return;
    this.update({ papers, fromCache, refreshing: false });
  };

  private update(patch: Partial<LibraryState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }
}
