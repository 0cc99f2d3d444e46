/** One answer of the network reachability service. */
export interface ReachabilityReport {
  /** An active network connection; null when the platform has not determined it. */
  isConnected: boolean | null;
  /** The internet reachable over that connection; null while undetermined. */
  isInternetReachable: boolean | null;
}

export type ReachabilityListener = (report: ReachabilityReport) => void;

export interface NetworkReachability {
  /** Calls `listener` with every later change; returns the function that ends the subscription. */
  subscribe(listener: ReachabilityListener): () => void;
  /** Asks once for the current state. */
  fetchCurrent(): Promise<ReachabilityReport>;
}

let override: NetworkReachability | null = null;

/** Replaces the device's reachability service (tests); null restores the device's. */
export function setNetworkReachability(next: NetworkReachability | null): void {
  override = next;
}

/** The service in use: the installed replacement, if any, else the platform's own. */
export function withReachabilityOverride(platform: NetworkReachability): NetworkReachability {
  return {
    subscribe: (listener) => (override ?? platform).subscribe(listener),
    fetchCurrent: () => (override ?? platform).fetchCurrent(),
  };
}

/** Reads a report defensively from whatever shape the platform hands over. */
export function toReachabilityReport(raw: unknown): ReachabilityReport {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
  return {
    isConnected: flag(record.isConnected),
    isInternetReachable: flag(record.isInternetReachable),
  };
}
