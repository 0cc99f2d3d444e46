import {
  setNetworkReachability,
  type NetworkReachability,
  type ReachabilityListener,
  type ReachabilityReport,
} from './reachability';

export interface FakeNetwork extends NetworkReachability {
  /** Sends a change event to every subscriber. */
  emit(report: ReachabilityReport): void;
  /** Answers every current-state request still waiting. */
  answerPending(report: ReachabilityReport): void;
  /** When set, current-state requests are answered at once with it instead of waiting. */
  setAutoAnswer(report: ReachabilityReport | null): void;
  listenerCount(): number;
  pendingCount(): number;
}

export const ONLINE_REPORT: ReachabilityReport = { isConnected: true, isInternetReachable: true };
export const OFFLINE_REPORT: ReachabilityReport = {
  isConnected: false,
  isInternetReachable: false,
};

/** A reachability service a test drives by hand. */
export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<ReachabilityListener>();
  let pending: ((report: ReachabilityReport) => void)[] = [];
  let autoAnswer: ReachabilityReport | null = null;
  return {
    subscribe(listener) {
      // Wrapped so one listener subscribed twice is counted and removed twice.
      const entry: ReachabilityListener = (report) => listener(report);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    fetchCurrent() {
      if (autoAnswer) return Promise.resolve({ ...autoAnswer });
      return new Promise<ReachabilityReport>((resolve) => pending.push(resolve));
    },
    emit(report) {
      for (const listener of [...listeners]) listener({ ...report });
    },
    answerPending(report) {
      const waiting = pending;
      pending = [];
      for (const resolve of waiting) resolve({ ...report });
    },
    setAutoAnswer(report) {
      autoAnswer = report;
    },
    listenerCount: () => listeners.size,
    pendingCount: () => pending.length,
  };
}

/** Creates a fake and puts it in place of the device's service; undo with `setNetworkReachability(null)`. */
export function installFakeNetwork(): FakeNetwork {
  const fake = createFakeNetwork();
  setNetworkReachability(fake);
  return fake;
}
