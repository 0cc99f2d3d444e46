/*
 * Drives the copy button through presses and fake time, with a fake clipboard and a log sink
 * standing in for the platform. The helpers wrap presses and clock steps in act, so the state they
 * cause is rendered before the next assertion. Clipboard, log sink and language are shared between
 * tests, so they are set back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeClipboard, type FakeClipboard } from '../platform/clipboardFake';
import { setClipboard } from '../platform/clipboardCommon';
import { setLogSink, type LogLevel } from '../platform/log';
import { Icon } from '../ui/components/Icon';
import { setCatalogLanguage } from '../ui/i18n';
import { DarkColors } from '../ui/theme/palettes';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { COPIED_DURATION_MS, CopyButton, type CopyButtonVariant } from './CopyButton';

let fake: FakeClipboard;
/**
 * Collects what the button logs; replaced before each test, so entries do not carry over.
 */
let logged: { level: LogLevel; message: string }[];

beforeEach(() => {
  // Installed before a test renders, so the timer the button starts is the one `advance` moves.
  jest.useFakeTimers();
  fake = installFakeClipboard();
  logged = [];
  setLogSink((level, message) => logged.push({ level, message }));
});

afterEach(async () => {
  jest.useRealTimers();
  setClipboard(null);
  setLogSink(null);
  await act(() => setCatalogLanguage('en'));
});

/**
 * Leaving out the variant passes undefined, which gives the pill.
 */
function renderButton(getText: () => string, variant?: CopyButtonVariant) {
  render(
    <ThemeProvider>
      <CopyButton getText={getText} label="Copy the abstract" variant={variant} testID="copy" />
    </ThemeProvider>,
  );
}

/**
 * Read in both variants, since the header button has no visible text to check.
 */
function label(): string {
  return String(screen.getByTestId('copy').props.accessibilityLabel);
}

/**
 * The press handler waits for the clipboard before it changes state. The async act lets that
 * promise settle, so the result is visible once this returns.
 */
async function press(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('copy'));
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The query throws unless exactly one Icon is on screen, so this also checks that a variant draws
 * a single icon.
 */
function icon(): { name: string; color: string } {
  return screen.UNSAFE_getByType(Icon).props as { name: string; color: string };
}

describe('CopyButton', () => {
  it('copies the trimmed text asked at press time and says "Copied" for 1.6 s', async () => {
    let text = 'first';
    renderButton(() => text);
    // Changed after the render and before the press: the copy must hold the new text, with its
    // outer blanks trimmed and the blank line inside kept.
    text = '  First paragraph.\n\nSecond paragraph.  ';
    expect(screen.getByText('Copy')).toBeTruthy();
    expect(label()).toBe('Copy the abstract');
    expect(icon()).toMatchObject({ name: 'copy-outline', color: DarkColors.accent });

    await press();
    expect(fake.writes).toEqual(['First paragraph.\n\nSecond paragraph.']);
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(label()).toBe('Copied');
    expect(icon()).toMatchObject({ name: 'checkmark', color: DarkColors.success });

    // Steps to 1599 ms and then to 1600, which pins the exact moment the label goes back.
    await advance(COPIED_DURATION_MS - 1);
    expect(label()).toBe('Copied');
    await advance(1);
    expect(label()).toBe('Copy the abstract');
    expect(screen.getByText('Copy')).toBeTruthy();
  });

  // The first copy alone would revert at 1600 ms. The second, at 1000, must cancel that timer:
  // "Copied" still shows at 2599 and ends at 2600.
  it('a second copy a second later keeps "Copied" until 1.6 s after it', async () => {
    renderButton(() => 'An abstract.');
    await press();
    await advance(1000);
    await press();
    expect(fake.writes).toEqual(['An abstract.', 'An abstract.']);
    await advance(COPIED_DURATION_MS - 1);
    expect(label()).toBe('Copied');
    await advance(1);
    expect(label()).toBe('Copy the abstract');
  });

  it('copies nothing for a text of white space and stays idle', async () => {
    renderButton(() => ' \n\t ');
    await press();
    expect(fake.writes).toEqual([]);
    expect(label()).toBe('Copy the abstract');
  });

  it('logs a refused copy and stays idle', async () => {
    // With a failure set the copy is refused, so the button must log a warning and never enter the
    // copied state.
    fake.failure = new Error('Write permission denied.');
    renderButton(() => 'text');
    await press();
    expect(label()).toBe('Copy the abstract');
    expect(logged).toEqual([{ level: 'warn', message: '[CopyButton] copy failed' }]);
  });

  // The idle accessibility label comes from the caller, while "Copied" comes from the catalogue,
  // so both the pill's text and the label are checked after the press.
  it('speaks Russian in the pill', async () => {
    await act(() => setCatalogLanguage('ru'));
    renderButton(() => 'текст');
    expect(screen.getByText('Копировать')).toBeTruthy();
    await press();
    expect(screen.getByText('Скопировано')).toBeTruthy();
    expect(label()).toBe('Скопировано');
  });

  it('as a header button shows only its icon, in the copied colour once copied', async () => {
    renderButton(() => 'The explanation.', 'header');
    expect(screen.queryByText('Copy')).toBeNull();
    expect(icon()).toMatchObject({ name: 'copy-outline', color: DarkColors.primary });
    await press();
    expect(fake.writes).toEqual(['The explanation.']);
    expect(label()).toBe('Copied');
    expect(screen.queryByText('Copied')).toBeNull();
    expect(icon()).toMatchObject({ name: 'checkmark', color: DarkColors.success });
  });
});
