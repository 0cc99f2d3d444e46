import type NetInfoModule from '@react-native-community/netinfo';

import { log } from './log';
import {
  toReachabilityReport,
  withReachabilityOverride,
  type NetworkReachability,
  type ReachabilityReport,
} from './reachability';

type NetInfo = typeof NetInfoModule;

let netInfo: NetInfo | null | undefined;

// Loaded on first use: the library throws while loading where its native half is missing (an
// unlinked build), and a missing service must only leave the status undetermined. Under the unit
// test runner its native half is a generic stub that answers nothing usable, so the service stays
// silent there; tests drive reachability through `installFakeNetwork`.
function loadNetInfo(): NetInfo | null {
  if (netInfo === undefined && process.env.NODE_ENV === 'test') netInfo = null;
  if (netInfo === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require('@react-native-community/netinfo') as { default?: NetInfo };
      netInfo = loaded.default ?? null;
    } catch (error) {
      log.warn('[network] reachability service unavailable', error);
      netInfo = null;
    }
  }
  return netInfo;
}

const nativeReachability: NetworkReachability = {
  subscribe(listener) {
    const service = loadNetInfo();
    if (!service) return () => undefined;
    return service.addEventListener((state) => listener(toReachabilityReport(state)));
  },
  fetchCurrent(): Promise<ReachabilityReport> {
    const service = loadNetInfo();
    if (!service) return new Promise<ReachabilityReport>(() => undefined);
    return service.fetch().then(toReachabilityReport);
  },
};

/** The device's network reachability (NetInfo). */
export const networkReachability: NetworkReachability =
  withReachabilityOverride(nativeReachability);
