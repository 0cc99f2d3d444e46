/*
 * Checks the small shared components by rendering each one and reading the props and texts that
 * come out. Most cases render without a `ThemeProvider`, where `useTheme` yields the dark palette,
 * so the expected colours come from `DarkColors`. Tables of cases cover the boundaries between
 * missing, empty, zero and real values. The catalogue language is module state and is put back to
 * English after each test.
 */
import { fireEvent, render, screen, act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCatalogLanguage } from '../i18n';
import { ru } from '../strings/ru';
import { DarkColors, LightColors } from '../theme/palettes';
import { ThemeProvider, useTheme } from '../theme/ThemeProvider';
import { AppText } from './AppText';
import { EmptyState } from './EmptyState';
import { formatUpdatedAt, OfflineBanner } from './OfflineBanner';
import { ScreenShell } from './ScreenShell';

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
});

/**
 * Turns a nested style prop into one object, with later entries overriding earlier ones, so a test
 * can check the style that takes effect.
 */
function flat(style: unknown): Record<string, unknown> {
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean));
}

describe('AppText', () => {
  // The zero row guards the `??` in `AppText`: with `||`, a cap of 0 would be replaced by the
  // default. The default is written out as 1.2, so changing `MAX_FONT_SCALE` has to be matched
  // here.
  it.each([
    ['no cap of its own', undefined, 1.2],
    ['its own cap', 2, 2],
    ['an explicit no-limit cap', 0, 0],
  ])('with %s', (_name, cap, expected) => {
    render(
      <AppText maxFontSizeMultiplier={cap} style={{ fontSize: 15 }} numberOfLines={2}>
        Hello
      </AppText>,
    );
    const text = screen.getByText('Hello');
    expect(text.props.maxFontSizeMultiplier).toBe(expected);
    expect(text.props.numberOfLines).toBe(2);
    expect(flat(text.props.style)).toMatchObject({ fontSize: 15 });
  });
});

describe('ScreenShell', () => {
  // The top and bottom insets differ, so using the wrong one would show up as 34 instead of 47.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  };

  it('paints the background and clears the top inset', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenShell testID="shell">
          <Text>content</Text>
        </ScreenShell>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    expect(flat(screen.getByTestId('shell').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: DarkColors.background,
      paddingTop: 47,
    });
  });

  it('lets the caller style override the frame', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenShell testID="shell" style={{ paddingTop: 0, backgroundColor: 'red' }} />
      </SafeAreaProvider>,
    );
    expect(flat(screen.getByTestId('shell').props.style)).toMatchObject({
      paddingTop: 0,
      backgroundColor: 'red',
    });
  });
});

describe('EmptyState', () => {
  // Only the row with both a label and a handler may show the button. The last two rows do pass a
  // handler, so there it is the label alone that keeps the button away.
  it.each([
    ['label and action', 'Retry', true, true],
    ['a label without an action', 'Retry', false, false],
    ['an action without a label', undefined, true, false],
    ['an empty label', '', true, false],
  ])('with %s', (_name, actionLabel, withAction, shown) => {
    const onAction = jest.fn();
    render(
      <EmptyState
        icon="bookmark-outline"
        title="Nothing saved"
        actionLabel={actionLabel}
        onAction={withAction ? onAction : undefined}
      />,
    );
    expect(screen.getByText('Nothing saved')).toBeTruthy();
    expect(screen.queryByRole('button') !== null).toBe(shown);
    if (shown) {
      // Found by its accessible name, so the label given to screen readers is checked along with
      // the press.
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['given', 'Tap the bookmark to keep a paper', 1],
    ['empty', '', 0],
    ['missing', undefined, 0],
  ])('shows the subtitle only when non-empty (%s)', (_name, subtitle, lines) => {
    // The second check counts `AppText` elements: the title makes one and a drawn subtitle two. An
    // empty subtitle that was still drawn would be caught there, though the text query would miss
    // it. `Icon` uses the plain `Text` and is not counted.
    render(<EmptyState icon="search" title="No results" subtitle={subtitle} />);
    expect(screen.queryAllByText('Tap the bookmark to keep a paper')).toHaveLength(lines);
    // The title and the icon glyph are the only other texts.
    expect(screen.UNSAFE_queryAllByType(AppText)).toHaveLength(1 + lines);
  });

  it('draws in the active palette', () => {
    // `setMode` is only reachable through the hook, so this helper sits under the same provider as
    // the component and turns a press into a theme change. The second colour check then proves
    // that the memoised styles were rebuilt.
    function Light() {
      const { setMode } = useTheme();
      return <Text onPress={() => setMode('light')}>to light</Text>;
    }
    render(
      <ThemeProvider>
        <Light />
        <EmptyState icon="search" title="No results" />
      </ThemeProvider>,
    );
    expect(flat(screen.getByText('No results').props.style).color).toBe(DarkColors.textPrimary);
    fireEvent.press(screen.getByText('to light'));
    expect(flat(screen.getByText('No results').props.style).color).toBe(LightColors.textPrimary);
  });
});

describe('OfflineBanner', () => {
  // 14 March 2025, 15:09:26 UTC.
  const UPDATED = Date.UTC(2025, 2, 14, 15, 9, 26);

  it('draws nothing when not visible', () => {
    const view = render(<OfflineBanner visible={false} updatedAt={UPDATED} />);
    expect(view.toJSON()).toBeNull();
  });

  // Undefined, 0 and NaN must all lead to the line without a time. The Russian texts are read from
  // the catalogue, so rewording them does not break the test.
  it.each([
    ['en', undefined, 'You are offline', 'Showing saved content'],
    ['en', 0, 'You are offline', 'Showing saved content'],
    ['en', Number.NaN, 'You are offline', 'Showing saved content'],
    ['ru', undefined, ru.offline.title, ru.offline.subtitle],
  ] as const)(
    'in %s with updatedAt %s shows the saved-content line',
    async (lang, updatedAt, title, subtitle) => {
      await act(() => setCatalogLanguage(lang));
      render(<OfflineBanner visible updatedAt={updatedAt} />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
    },
  );

  // The expected time comes from `formatUpdatedAt` itself, so the test does not depend on the
  // locale or time zone of the machine; the exact format is checked in the next test.
  it.each([
    ['en', 'Offline · last updated '],
    ['ru', 'Офлайн · обновлено '],
  ] as const)('in %s shows when the data was fetched', async (lang, prefix) => {
    await act(() => setCatalogLanguage(lang));
    render(<OfflineBanner visible updatedAt={UPDATED} />);
    expect(screen.getByText(prefix + formatUpdatedAt(UPDATED))).toBeTruthy();
  });

  // The hour is left open because it follows the machine's time zone, while minutes and seconds
  // hold in any zone that is whole hours from UTC. The day holds up to UTC+8, where the time is
  // 23:09:26; at UTC+9 it would already be 15 March. The last tag is malformed and takes the catch
  // path, so only the year is expected.
  it.each([
    ['en-US', /3\/14\/2025.*\d{1,2}:09:26/],
    ['ru-RU', /14\.03\.2025.*\d{1,2}:09:26/],
    ['not a locale tag!', /2025/],
  ])('formats the time in the %s locale', (tag, pattern) => {
    expect(formatUpdatedAt(UPDATED, tag)).toMatch(pattern);
  });
});
