// Followed searches, as plain logic: keyword and author searches the reader follows, when each was
// last opened, and how many papers were published since then. A guest's follows live on the device;
// a signed-in reader's live on the backend, with the device's copy for offline use. Changes made
// while the backend cannot be reached wait on the device and are sent on the next sync, so nothing
// is lost offline; useFollowedSearches.ts binds the store to screens.

import { lorventApi, type SearchScope } from '../backend/api';
import { httpStatusOf, isAuthExpiredError } from '../backend/errors';
import type { FollowRecord } from '../backend/types';
import { createListenerList } from '../lib/listenerList';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { readStoredJson } from '../topics/storedJson';

export const FOLLOWS_KEY = '@lorvent_follows';
export const FOLLOW_COUNTS_KEY = '@lorvent_follow_counts';
/** The backend keeps at most this many per reader. */
export const MAX_FOLLOWS = 100;
const COUNTS_AT_ONCE = 4;

export type FollowKind = FollowRecord['kind'];

/** Why the last sync did not go through; the follows stay on the device either way. */
export type FollowSyncError = 'unreachable' | 'tooMany' | 'refused';

export interface FollowState {
  /** Newest followed first. */
  follows: FollowRecord[];
  /** Papers published since each follow was last opened, by `followIdentity`; absent when unknown. */
  counts: Record<string, number>;
  error: FollowSyncError | null;
  /** The stored follows have been read. */
  ready: boolean;
}

export interface FollowBackend {
  countSearchSince(query: string, scope: SearchScope, sinceMs: number): Promise<number>;
  getFollows(): Promise<FollowRecord[]>;
  postFollows(follows: readonly FollowRecord[]): Promise<FollowRecord[]>;
  deleteFollow(kind: FollowKind, query: string): Promise<FollowRecord[]>;
}

export function kindOfScope(scope: SearchScope): FollowKind {
  return scope === 'authors' ? 'author' : 'keyword';
}

export function scopeOfKind(kind: FollowKind): SearchScope {
  return kind === 'author' ? 'authors' : 'all';
}

/** Trimmed, with runs of blanks made one space: the query as it is kept. */
export function tidyQuery(query: string): string {
  return query.trim().replace(/\s+/g, ' ');
}

/** Two follows are one when kind and tidied, case-folded query agree (as on the backend). */
export function followIdentity(kind: FollowKind, query: string): string {
  return `${kind}:${tidyQuery(query).toLowerCase()}`;
}

const identityOf = (follow: Pick<FollowRecord, 'kind' | 'query'>) =>
  followIdentity(follow.kind, follow.query);

type FollowName = Pick<FollowRecord, 'kind' | 'query'>;

/** Changes made here for an account that the backend has not got yet. */
interface WaitingChanges {
  /** Follows added or opened here and not yet sent to the account, by identity. */
  pending: FollowRecord[];
  /** Follows removed here and not yet removed from the account. */
  removed: FollowName[];
}

interface StoredFollows extends WaitingChanges {
  follows: FollowRecord[];
  /** The account the follows belong to; null for a guest's follows. */
  account: string | null;
  /**
   * What signed-out readers changed here and could not send yet, by account: kept for that reader's
   * next sign-in here, never shown to or sent for anyone else.
   */
  waiting: Record<string, WaitingChanges>;
}

interface StoredCount {
  since: number;
  count: number;
}

function readRecord(value: unknown): FollowRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const {
    kind,
    query,
    created_at: created,
    last_opened_at: opened,
  } = value as Record<string, unknown>;
  if (kind !== 'keyword' && kind !== 'author') return null;
  if (typeof query !== 'string' || tidyQuery(query) === '') return null;
  if (typeof created !== 'number' || typeof opened !== 'number') return null;
  return { kind, query, created_at: created, last_opened_at: opened };
}

function readRecords(value: unknown): FollowRecord[] {
  return Array.isArray(value)
    ? value.map(readRecord).filter((r): r is FollowRecord => r !== null)
    : [];
}

function readNames(value: unknown): FollowName[] {
  return Array.isArray(value)
    ? (value as unknown[]).flatMap((entry) => {
        const record = readRecord({ created_at: 0, last_opened_at: 0, ...(entry as object) });
        return record ? [{ kind: record.kind, query: record.query }] : [];
      })
    : [];
}

function readWaiting(value: unknown): Record<string, WaitingChanges> {
  const waiting: Record<string, WaitingChanges> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return waiting;
  for (const [account, entry] of Object.entries(value as Record<string, unknown>)) {
    const changes = (entry ?? {}) as Record<string, unknown>;
    const pending = readRecords(changes.pending);
    const removed = readNames(changes.removed);
    if (pending.length > 0 || removed.length > 0) waiting[account] = { pending, removed };
  }
  return waiting;
}

function readStored(value: unknown): StoredFollows {
  const stored = (value ?? {}) as Record<string, unknown>;
  return {
    follows: readRecords(stored.follows),
    pending: readRecords(stored.pending),
    removed: readNames(stored.removed),
    account: typeof stored.account === 'string' ? stored.account : null,
    waiting: readWaiting(stored.waiting),
  };
}

/** Earlier waiting changes with later ones laid over them: the later action on a follow wins. */
function combineWaiting(earlier: WaitingChanges, later: WaitingChanges): WaitingChanges {
  const laterIds = new Set([...later.pending, ...later.removed].map(identityOf));
  const kept = (entry: FollowName) => !laterIds.has(identityOf(entry));
  return {
    pending: [...earlier.pending.filter(kept), ...later.pending],
    removed: [...earlier.removed.filter(kept), ...later.removed],
  };
}

function newestFirst(list: FollowRecord[]): FollowRecord[] {
  return [...list].sort((a, b) => b.created_at - a.created_at);
}

/** `base` with `over` laid on top by identity (added or replaced). */
function overlay(base: readonly FollowRecord[], over: readonly FollowRecord[]): FollowRecord[] {
  const byIdentity = new Map(base.map((follow) => [identityOf(follow), follow]));
  for (const follow of over) byIdentity.set(identityOf(follow), follow);
  return newestFirst([...byIdentity.values()]);
}

export interface FollowSession {
  /** The signed-in reader's id, or null for a guest. */
  userKey: string | null;
  isOnline: boolean;
}

export class FollowStore {
  private state: FollowState = { follows: [], counts: {}, error: null, ready: false };
  private stored: StoredFollows = {
    follows: [],
    pending: [],
    removed: [],
    account: null,
    waiting: {},
  };
  private storedCounts: Record<string, StoredCount> = {};
  private session: FollowSession = { userKey: null, isOnline: true };
  private sessionGiven = false;
  private loading: Promise<void> | null = null;
  private syncing = false;
  private syncAgain = false;
  // A refusal (too many, invalid) is not retried by itself; the reader's next change tries again.
  private blocked = false;
  private readonly listeners = createListenerList<() => void>();
  private readonly backend: FollowBackend;
  private readonly now: () => number;

  constructor(backend: FollowBackend = lorventApi, now: () => number = () => Date.now()) {
    this.backend = backend;
    this.now = now;
  }

  getState = (): FollowState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Reads the stored follows and counts once. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [follows, counts] = await Promise.all([
        readStoredJson(FOLLOWS_KEY, '[follows] reading the followed searches failed'),
        readStoredJson(FOLLOW_COUNTS_KEY, '[follows] reading the follow counts failed'),
      ]);
      this.stored = readStored(follows);
      this.storedCounts = {};
      if (counts !== null && typeof counts === 'object') {
        for (const [key, entry] of Object.entries(counts as Record<string, unknown>)) {
          const { since, count } = (entry ?? {}) as Record<string, unknown>;
          if (typeof since === 'number' && typeof count === 'number' && count >= 0) {
            this.storedCounts[key] = { since, count };
          }
        }
      }
      this.publish({ ready: true });
      this.publishFollows();
    })();
    return this.loading;
  }

  /** The reader and the network; a sign-in or coming online syncs. */
  async setSession(next: FollowSession): Promise<void> {
    const previous = this.session;
    const first = !this.sessionGiven;
    this.sessionGiven = true;
    this.session = next;
    if (previous.userKey !== next.userKey) this.blocked = false;
    await this.load();
    // The device's list belongs to one reader at a time: another reader's is put away first.
    if (this.stored.account !== null && this.stored.account !== next.userKey) {
      await this.forgetAccount();
    }
    if (next.userKey !== null && this.stored.account === null) await this.adopt(next.userKey);
    // Every screen that shows follows hands the session over; only a change syncs again.
    const changed =
      first || previous.userKey !== next.userKey || previous.isOnline !== next.isOnline;
    if (changed && next.userKey !== null && next.isOnline) await this.sync();
  }

  isFollowing(query: string, scope: SearchScope): boolean {
    const identity = followIdentity(kindOfScope(scope), query);
    return this.state.follows.some((follow) => identityOf(follow) === identity);
  }

  async follow(query: string, scope: SearchScope): Promise<void> {
    await this.load();
    const tidy = tidyQuery(query);
    if (tidy === '' || this.isFollowing(tidy, scope)) return;
    if (this.stored.follows.length >= MAX_FOLLOWS) {
      this.publish({ error: 'tooMany' });
      return;
    }
    const now = this.now();
    const record: FollowRecord = {
      kind: kindOfScope(scope),
      query: tidy,
      created_at: now,
      last_opened_at: now,
    };
    const identity = identityOf(record);
    this.stored.removed = this.stored.removed.filter((entry) => identityOf(entry) !== identity);
    this.changeLocally(record);
    this.storedCounts[identity] = { since: now, count: 0 };
    await this.persist();
    await this.syncAfterChange();
  }

  async unfollow(kind: FollowKind, query: string): Promise<void> {
    await this.load();
    const identity = followIdentity(kind, query);
    const others = (list: FollowRecord[]) => list.filter((f) => identityOf(f) !== identity);
    this.stored.follows = others(this.stored.follows);
    this.stored.pending = others(this.stored.pending);
    // A guest's follow has no account to be removed from.
    if (this.stored.account !== null) {
      this.stored.removed = [
        ...this.stored.removed.filter((entry) => identityOf(entry) !== identity),
        { kind, query: tidyQuery(query) },
      ];
    }
    delete this.storedCounts[identity];
    this.publishFollows();
    await this.persist();
    await this.syncAfterChange();
  }

  /** The reader opened the follow's results: nothing published before now counts as new. */
  async markOpened(kind: FollowKind, query: string): Promise<void> {
    await this.load();
    const identity = followIdentity(kind, query);
    const found = this.stored.follows.find((follow) => identityOf(follow) === identity);
    if (!found) return;
    const opened = Math.max(this.now(), found.last_opened_at);
    this.changeLocally({ ...found, last_opened_at: opened });
    this.storedCounts[identity] = { since: opened, count: 0 };
    this.publishFollows();
    await this.persist();
    await this.syncAfterChange();
  }

  /** Counts every follow's new papers online; offline the counts last fetched stay. */
  async refreshCounts(): Promise<void> {
    await this.load();
    if (!this.session.isOnline) return;
    const follows = [...this.state.follows];
    for (let start = 0; start < follows.length; start += COUNTS_AT_ONCE) {
      await Promise.all(
        follows.slice(start, start + COUNTS_AT_ONCE).map(async (follow) => {
          const since = follow.last_opened_at;
          try {
            const count = await this.backend.countSearchSince(
              follow.query,
              scopeOfKind(follow.kind),
              since,
            );
            this.storedCounts[identityOf(follow)] = { since, count };
          } catch (error) {
            log.info('[follows] counting new papers failed', error);
          }
        }),
      );
      this.publishFollows();
    }
    await this.persistCounts();
  }

  private changeLocally(record: FollowRecord): void {
    const identity = identityOf(record);
    this.stored.follows = overlay(this.stored.follows, [record]);
    this.stored.pending = [
      ...this.stored.pending.filter((entry) => identityOf(entry) !== identity),
      record,
    ];
    this.publishFollows();
  }

  private async syncAfterChange(): Promise<void> {
    this.blocked = false;
    if (this.session.userKey !== null && this.session.isOnline) await this.sync();
  }

  /**
   * Brings device and account together: sends what changed here (at a sign-in, the guest's whole
   * list) and takes the account's list back. One sync at a time; a request meanwhile runs one more
   * when this one ends.
   */
  private async sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.syncAgain = false;
        if (this.blocked) break;
        const userKey = this.session.userKey;
        if (userKey === null || !this.session.isOnline) break;
        await this.syncOnce(userKey);
      } while (this.syncAgain);
    } finally {
      this.syncing = false;
    }
  }

  private async syncOnce(userKey: string): Promise<void> {
    if (this.stored.account !== userKey) return;
    try {
      for (const entry of [...this.stored.removed]) {
        try {
          await this.backend.deleteFollow(entry.kind, entry.query);
        } catch (error) {
          // Already gone from the account: what was asked for holds.
          if (httpStatusOf(error) !== 404) throw error;
        }
        this.stored.removed = this.stored.removed.filter((other) => other !== entry);
      }
      const sent = [...this.stored.pending];
      const answer =
        sent.length > 0 ? await this.backend.postFollows(sent) : await this.backend.getFollows();
      if (this.session.userKey !== userKey || this.stored.account !== userKey) return;
      // What changed here while the request was on its way is sent next time.
      this.stored.pending = this.stored.pending.filter((entry) => !sent.includes(entry));
      const removedIds = new Set(this.stored.removed.map(identityOf));
      this.stored.follows = overlay(answer, this.stored.pending).filter(
        (follow) => !removedIds.has(identityOf(follow)),
      );
      this.publish({ error: null });
      this.publishFollows();
      if (this.stored.pending.length > 0) this.syncAgain = true;
    } catch (error) {
      const status = httpStatusOf(error);
      if (isAuthExpiredError(error)) {
        // The session has ended; the changes wait on the device for the next sign-in.
        this.publish({ error: null });
      } else if (status === 409 || status === 400 || status === 422) {
        this.blocked = true;
        this.publish({ error: status === 409 ? 'tooMany' : 'refused' });
      } else {
        log.info('[follows] sync failed; the follows wait on the device', error);
        this.publish({ error: 'unreachable' });
      }
    }
    await this.persist();
  }

  /**
   * A sign-in: the guest's follows become the reader's, all of them to be merged into the account,
   * together with whatever this reader changed here before and could not send.
   */
  private async adopt(userKey: string): Promise<void> {
    const { [userKey]: earlier, ...others } = this.stored.waiting;
    const guest: WaitingChanges = { pending: this.stored.follows, removed: [] };
    const changes = earlier ? combineWaiting(earlier, guest) : guest;
    const removedIds = new Set(changes.removed.map(identityOf));
    this.stored = {
      follows: overlay([], changes.pending).filter((f) => !removedIds.has(identityOf(f))),
      pending: changes.pending,
      removed: changes.removed,
      account: userKey,
      waiting: others,
    };
    this.publishFollows();
    await this.persist();
  }

  /**
   * Signed out (or another reader signed in): an account's follows are kept by the backend and must
   * not become the guest's, since the next sign-in here, of anyone, merges the guest's follows into
   * that account. Changes the backend has not got yet are put away for this reader's next sign-in.
   */
  private async forgetAccount(): Promise<void> {
    const account = this.stored.account;
    if (account === null) return;
    const waiting = { ...this.stored.waiting };
    const changes: WaitingChanges = { pending: this.stored.pending, removed: this.stored.removed };
    if (changes.pending.length > 0 || changes.removed.length > 0) {
      const earlier = waiting[account];
      waiting[account] = earlier ? combineWaiting(earlier, changes) : changes;
    }
    this.stored = { follows: [], pending: [], removed: [], account: null, waiting };
    this.storedCounts = {};
    this.publish({ error: null });
    this.publishFollows();
    await this.persist();
  }

  private publishFollows(): void {
    const counts: Record<string, number> = {};
    for (const follow of this.stored.follows) {
      const identity = identityOf(follow);
      const stored = this.storedCounts[identity];
      // A count made for an earlier opening says nothing about this one.
      if (stored && stored.since === follow.last_opened_at) counts[identity] = stored.count;
    }
    this.publish({ follows: this.stored.follows, counts });
  }

  private publish(patch: Partial<FollowState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  private async persist(): Promise<void> {
    try {
      await keyValueStore.setItem(FOLLOWS_KEY, JSON.stringify(this.stored));
    } catch (error) {
      log.warn('[follows] saving the followed searches failed', error);
    }
    await this.persistCounts();
  }

  private async persistCounts(): Promise<void> {
    try {
      await keyValueStore.setItem(FOLLOW_COUNTS_KEY, JSON.stringify(this.storedCounts));
    } catch (error) {
      log.warn('[follows] saving the follow counts failed', error);
    }
  }
}

/** The process's one store: the search and library screens share it. */
export let followStore = new FollowStore();

/** A fresh store, as at process start; tests only. */
export function resetFollowStoreForTests(backend?: FollowBackend, now?: () => number): FollowStore {
  followStore = new FollowStore(backend, now);
  return followStore;
}
