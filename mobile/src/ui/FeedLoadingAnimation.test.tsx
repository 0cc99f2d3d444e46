/*
 * Renders the loading indicator and checks its caption, the start times of its loops and its
 * cleanup on removal. The motion tests wrap Animated.loop to count starts and use fake timers to
 * step through the delays, so a restart or a late start shows up as a changed count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { FeedLoadingAnimation } from './FeedLoadingAnimation';
import { setCatalogLanguage } from './i18n';
import { ru } from './strings/ru';
import { ThemeProvider, useTheme } from './theme/ThemeProvider';

describe('FeedLoadingAnimation caption', () => {
  afterEach(async () => {
    await act(() => setCatalogLanguage('en'));
  });

  it('reads the loading text and follows the interface language', async () => {
    render(<FeedLoadingAnimation />);
    expect(screen.getByText('Gathering lorvents from the arXiv…')).toBeTruthy();
    await act(() => setCatalogLanguage('ru'));
    expect(screen.getByText(ru.feed.loadingPapers)).toBeTruthy();
    expect(screen.queryByText('Gathering lorvents from the arXiv…')).toBeNull();
  });

  // The text query finds the visible caption, and the label query finds the accessibility label on
  // the frame.
  it.each(['en', 'ru'] as const)('shows a given caption as it is (%s)', async (lang) => {
    await act(() => setCatalogLanguage(lang));
    render(<FeedLoadingAnimation label="Opening the paper…" />);
    expect(screen.getByText('Opening the paper…')).toBeTruthy();
    expect(screen.getByLabelText('Opening the paper…')).toBeTruthy();
  });
});

describe('FeedLoadingAnimation motion', () => {
  let started: number;

  beforeEach(() => {
    jest.useFakeTimers();
    started = 0;
    // Keeps the real function before the spy replaces it; calling Animated.loop inside the mock
    // would call the mock again.
    const loop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const composite = loop(animation, config);
      // Bound to its object because it is called on its own below, after `start` has been replaced
      // by the counting version.
      const start = composite.start.bind(composite);
      composite.start = (callback) => {
        started += 1;
        start(callback);
      };
      return composite;
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('starts four loops and the first star at once, the rest on their delays', () => {
    render(<FeedLoadingAnimation />);
    // Outer spin, inner spin, breathing, ripple ring 1 and star 1.
    expect(started).toBe(5);
    // Stars start at 0, 320, 640 and 960 ms, which brings the count from 5 to 8. The second ring
    // waits until 1200 ms, so 239 ms more adds nothing and the next millisecond makes 9.
    act(() => jest.advanceTimersByTime(960));
    expect(started).toBe(8);
    act(() => jest.advanceTimersByTime(239));
    expect(started).toBe(8);
    act(() => jest.advanceTimersByTime(1));
    expect(started).toBe(9);
  });

  // At 500 ms two stars and the second ring still wait on timers; at 3000 ms only running loops
  // are left to stop.
  it.each([
    ['within the first 1200 ms', 500],
    ['after every loop has started', 3000],
  ])('leaves nothing running when removed %s', (_name, ms) => {
    const view = render(<FeedLoadingAnimation />);
    act(() => jest.advanceTimersByTime(ms));
    const before = started;
    view.unmount();
    // Stopping leaves only the loops' own end notices, which run out within a frame or two; a
    // delayed start that was not cancelled would still be waiting here.
    act(() => jest.advanceTimersByTime(100));
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(10_000));
    expect(started).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps its motion through caption and theme changes', () => {
    // Filled in by Switch, which has to render inside ThemeProvider to reach setMode.
    let setLight: () => void = () => undefined;
    function Switch() {
      const { setMode } = useTheme();
      setLight = () => setMode('light');
      return null;
    }
    const tree = (label: string) => (
      <ThemeProvider>
        <Switch />
        <FeedLoadingAnimation label={label} />
      </ThemeProvider>
    );
    const view = render(tree('Loading'));
    act(() => jest.advanceTimersByTime(1500));
    expect(started).toBe(9);
    view.rerender(tree('Still loading'));
    act(() => setLight());
    act(() => jest.advanceTimersByTime(1500));
    // A remount or a rerun of the effect would start loops again and raise the count above 9.
    expect(started).toBe(9);
    expect(screen.getByText('Still loading')).toBeTruthy();
  });
});
