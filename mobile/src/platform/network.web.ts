import {
  withReachabilityOverride,
  type NetworkReachability,
  type ReachabilityReport,
} from './reachability';

// The browser's own online flag and its online/offline events: they follow the device's connection
// and the developer tools' offline switch alike, without probing any server.
function currentReport(): ReachabilityReport {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return { isConnected: online, isInternetReachable: online ? null : false };
}

const browserReachability: NetworkReachability = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onChange = (): void => listener(currentReport());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
  fetchCurrent: () => Promise.resolve(currentReport()),
};

/** The browser's network reachability. */
export const networkReachability: NetworkReachability =
  withReachabilityOverride(browserReachability);
