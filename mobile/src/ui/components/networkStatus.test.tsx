/*
 * Pins down how reachability reports become an online/known status, first through the pure rule
 * and then through the hook mounted in a small component. The hook tests install a fake service
 * that holds its first answer until the test releases it and emits change events on demand, so
 * each test picks the order in which the two arrive. The installed service is shared module state,
 * hence the reset after every hook test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import {
  createFakeNetwork,
  installFakeNetwork,
  OFFLINE_REPORT,
  ONLINE_REPORT,
  type FakeNetwork,
} from '../../platform/networkFake';
import { setNetworkReachability, type ReachabilityReport } from '../../platform/reachability';
import { networkStatusFromReport, useNetworkStatus, type NetworkStatus } from './networkStatus';

describe('online rule', () => {
  // Null means opposite things in the two fields: { null, true } is offline because isConnected
  // must be exactly true, while { true, null } is online because only an explicit false in
  // isInternetReachable counts against it.
  it.each<[string, ReachabilityReport | null, NetworkStatus]>([
    ['no report yet', null, { isOnline: true, isKnown: false }],
    [
      'connected, internet reachable',
      { isConnected: true, isInternetReachable: true },
      { isOnline: true, isKnown: true },
    ],
    [
      'connected, reachability undetermined',
      { isConnected: true, isInternetReachable: null },
      { isOnline: true, isKnown: true },
    ],
    [
      'connected, internet unreachable',
      { isConnected: true, isInternetReachable: false },
      { isOnline: false, isKnown: true },
    ],
    [
      'not connected though internet reported',
      { isConnected: false, isInternetReachable: true },
      { isOnline: false, isKnown: true },
    ],
    [
      'connection undetermined',
      { isConnected: null, isInternetReachable: true },
      { isOnline: false, isKnown: true },
    ],
    [
      'nothing determined',
      { isConnected: null, isInternetReachable: null },
      { isOnline: false, isKnown: true },
    ],
  ])('%s', (_name, report, expected) => {
    expect(networkStatusFromReport(report)).toEqual(expected);
  });
});

describe('useNetworkStatus', () => {
  let fake: FakeNetwork;
  // Every status the hook returned, in render order; the tests compare object identity and the
  // number of renders through it.
  let seen: NetworkStatus[];

  beforeEach(() => {
    fake = installFakeNetwork();
    seen = [];
  });
  afterEach(() => setNetworkReachability(null));

  function Probe({ name = 'probe' }: { name?: string }) {
    const status = useNetworkStatus();
    seen.push(status);
    return (
      <Text
        testID={name}
      >{`${status.isKnown ? 'known' : 'unknown'}:${status.isOnline ? 'online' : 'offline'}`}</Text>
    );
  }
  const text = (name = 'probe') => screen.getByTestId(name).props.children as string;

  it('goes from unknown to offline to online', async () => {
    render(<Probe />);
    expect(text()).toBe('unknown:online');
    expect(fake.listenerCount()).toBe(1);
    expect(fake.pendingCount()).toBe(1);

    // The async act lets the promise callback of fetchCurrent run and its state update flush
    // before the check; emit reaches the listener synchronously, so a plain act is enough for it.
    await act(async () => fake.answerPending(OFFLINE_REPORT));
    expect(text()).toBe('known:offline');
    act(() => fake.emit(ONLINE_REPORT));
    expect(text()).toBe('known:online');
    act(() => fake.emit({ isConnected: true, isInternetReachable: false }));
    expect(text()).toBe('known:offline');
  });

  it('lets a change event arriving first stand until a later answer replaces it', async () => {
    render(<Probe />);
    act(() => fake.emit(OFFLINE_REPORT));
    expect(text()).toBe('known:offline');
    // The hook does not rank its two sources: whichever report arrives last wins, even an answer
    // to a request made before the event.
    await act(async () => fake.answerPending(ONLINE_REPORT));
    expect(text()).toBe('known:online');
  });

  it('keeps its status object while reports repeat the same state', async () => {
    render(<Probe />);
    await act(async () => fake.answerPending(ONLINE_REPORT));
    const count = seen.length;
    const last = seen[count - 1];
    // A different report with the same outcome: null reachability still gives online and known.
    // The report state changes, but useMemo depends on the two booleans alone and returns the
    // earlier object, which toBe checks by identity.
    act(() => fake.emit({ isConnected: true, isInternetReachable: null }));
    expect(seen[seen.length - 1]).toBe(last);
  });

  it('keeps a report per holder, so a new holder starts unknown', async () => {
    const view = render(
      <View>
        <Probe name="first" />
      </View>,
    );
    await act(async () => fake.answerPending(OFFLINE_REPORT));
    // The first probe keeps its place in the tree and so its state; the second mounts with a null
    // report and its own unanswered request.
    view.rerender(
      <View>
        <Probe name="first" />
        <Probe name="second" />
      </View>,
    );
    expect(text('first')).toBe('known:offline');
    expect(text('second')).toBe('unknown:online');
  });

  it('ends its subscription when removed and ignores answers that come later', async () => {
    const view = render(<Probe />);
    view.unmount();
    expect(fake.listenerCount()).toBe(0);
    const count = seen.length;
    // The pending request cannot be cancelled, so its answer still reaches the hook, where the
    // cleared active flag drops it.
    await act(async () => fake.answerPending(OFFLINE_REPORT));
    expect(seen).toHaveLength(count);
  });

  it('stays online and unknown when the service fails to answer', async () => {
    const broken = createFakeNetwork();
    setNetworkReachability({
      subscribe: broken.subscribe,
      // Only the first answer fails here; the hook handles the rejection without touching its
      // state, so the report stays null.
      fetchCurrent: () => Promise.reject(new Error('no service')),
    });
    render(<Probe />);
    await act(async () => undefined);
    expect(text()).toBe('unknown:online');
  });
});

describe('without a reachability service', () => {
  it('stays online and unknown under tests, where the native half is missing', async () => {
    setNetworkReachability(null);
    function Probe() {
      const { isOnline, isKnown } = useNetworkStatus();
      return <Text>{`${isKnown}:${isOnline}`}</Text>;
    }
    render(<Probe />);
    await act(async () => undefined);
    expect(screen.getByText('false:true')).toBeTruthy();
  });
});
