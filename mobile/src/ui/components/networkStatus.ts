import { useEffect, useMemo, useState } from 'react';

import { networkReachability } from '../../platform/network';
import type { ReachabilityReport } from '../../platform/reachability';

export interface NetworkStatus {
  /** Use the backend (true), or the offline cache (false). */
  isOnline: boolean;
  /** At least one reachability report has arrived for this holder. */
  isKnown: boolean;
}

/**
 * The online rule. No report yet counts as online; with a report, the device needs an active
 * connection (undetermined counts as none) whose internet is not reported unreachable.
 */
export function networkStatusFromReport(report: ReachabilityReport | null): NetworkStatus {
  if (!report) return { isOnline: true, isKnown: false };
  return {
    isOnline: report.isConnected === true && report.isInternetReachable !== false,
    isKnown: true,
  };
}

/** This holder's own view of the network, refreshed with every reachability report. */
export function useNetworkStatus(): NetworkStatus {
  const [report, setReport] = useState<ReachabilityReport | null>(null);

  useEffect(() => {
    let active = true;
    const take = (next: ReachabilityReport): void => {
      if (active) setReport(next);
    };
    const unsubscribe = networkReachability.subscribe(take);
    networkReachability.fetchCurrent().then(take, () => {
      // A service that fails to answer leaves the status as it was: undetermined means online.
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  const { isOnline, isKnown } = networkStatusFromReport(report);
  return useMemo(() => ({ isOnline, isKnown }), [isOnline, isKnown]);
}
