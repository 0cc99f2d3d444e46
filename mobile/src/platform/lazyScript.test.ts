import { setLogSink } from './log';
import { lazyScript } from './lazyScript';

describe('a part of the browser build in a script of its own', () => {
  afterEach(() => setLogSink(null));

  it('fetches once while a fetch is under way, tells its watchers, and gives the module after', async () => {
    const load = jest.fn(() => Promise.resolve({ Screen: 'screen' }));
    const seen: string[] = [];
    const script = lazyScript(load, {
      failureLog: '[test] not loaded',
      onLoaded: () => seen.push(`loaded, current ${script.current()?.Screen}`),
    });
    script.subscribe(() => seen.push(script.snapshot()));
    expect(script.snapshot()).toBe('waiting:0');
    const [first, second] = await Promise.all([script.fetch(), script.fetch()]);
    expect(first).toEqual({ Screen: 'screen' });
    expect(second).toBe(first);
    expect(await script.fetch()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loaded, current screen', 'loaded']);
  });

  it('a failed fetch is logged, never thrown, counted for the waits, and asked for again', async () => {
    const logged: string[] = [];
    setLogSink((_level, message) => logged.push(message));
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const script = lazyScript(load, { failureLog: '[test] not loaded' });
    const delays = [1000, 3000];
    expect(script.retryDelay(delays)).toBe(0);
    await expect(script.fetch()).resolves.toBeNull();
    expect([script.failures(), script.retryDelay(delays), script.snapshot()]).toEqual([
      1,
      1000,
      'waiting:1',
    ]);
    await script.fetch();
    expect([script.failures(), script.retryDelay(delays)]).toEqual([2, 3000]);
    await expect(script.fetch()).resolves.toBe('module');
    expect([script.failures(), script.snapshot()]).toEqual([0, 'loaded']);
    expect(logged).toEqual(['[test] not loaded', '[test] not loaded']);
  });
});
