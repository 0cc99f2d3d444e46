import { networkReachability } from './network.web';
import type { ReachabilityReport } from './reachability';

// A browser's window and navigator, enough for the online flag and its events.
class FakeBrowser extends EventTarget {
  onLine = true;
  goOffline(): void {
    this.onLine = false;
    this.dispatchEvent(new Event('offline'));
  }
  goOnline(): void {
    this.onLine = true;
    this.dispatchEvent(new Event('online'));
  }
}

const saved = {
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};
let browser: FakeBrowser;

beforeEach(() => {
  browser = new FakeBrowser();
  Object.defineProperty(globalThis, 'window', {
    value: browser,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: browser,
    configurable: true,
    writable: true,
  });
});

afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('browser reachability', () => {
  it('reports the offline switch and the way back online', () => {
    const reports: ReachabilityReport[] = [];
    const stop = networkReachability.subscribe((report) => reports.push(report));
    browser.goOffline();
    browser.goOnline();
    expect(reports).toEqual([
      { isConnected: false, isInternetReachable: false },
      { isConnected: true, isInternetReachable: null },
    ]);
    stop();
    browser.goOffline();
    expect(reports).toHaveLength(2);
  });

  it.each([
    [true, { isConnected: true, isInternetReachable: null }],
    [false, { isConnected: false, isInternetReachable: false }],
  ])('answers the current state with onLine %s', async (onLine, expected) => {
    browser.onLine = onLine;
    await expect(networkReachability.fetchCurrent()).resolves.toEqual(expected);
  });
});
