/*
 * Renders the host on a queue of its own and drives it from both ends: alerts go in through
 * `queue.show`, answers through presses or the modal's close request. What a test then reads is
 * the drawn tree and the `pressed` list that the button callbacks fill. Queue calls and direct
 * calls of modal props sit inside `act`, so the host has redrawn before the next expectation. The
 * catalogue language is shared by the whole module, hence the reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAlertQueue } from '../../platform/alertQueue';
import { setCatalogLanguage } from '../i18n';
import { DarkColors } from '../theme/palettes';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AlertDialogHost } from './AlertDialogHost';

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
});

/**
 * Merges a nested style prop into one object. Falsy entries, such as the `null` of a button
 * without fill, are dropped, and later entries win, as they do in React Native.
 */
function flat(style: unknown): Record<string, unknown> {
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean));
}

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

/**
 * The queue is returned because it is the tests' only way to raise an alert; a new one per call
 * keeps a dialog left open from reaching the next test.
 */
async function renderHost() {
  const queue = createAlertQueue();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <AlertDialogHost queue={queue} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // The theme choice is read from storage first.
  await act(async () => {});
  return queue;
}

describe('AlertDialogHost', () => {
  it('draws the waiting dialog in the theme, as an alert dialog named by its title', async () => {
    const queue = await renderHost();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    act(() =>
      queue.show('Sign in required', 'Log in to like papers.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign in' },
      ]),
    );
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    const title = screen.getByTestId('alert-dialog-title');
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(dialog.props['aria-describedby']).toBe(
      screen.getByTestId('alert-dialog-message').props.nativeID,
    );
    expect(title).toHaveTextContent('Sign in required');
    expect(flat(dialog.props.style)).toMatchObject({ backgroundColor: DarkColors.surface });
    expect(flat(title.props.style)).toMatchObject({ color: DarkColors.textPrimary });
    // The confirming choice is the filled one; cancel stays plain.
    expect(flat(screen.getByTestId('alert-dialog-button-default').props.style)).toMatchObject({
      backgroundColor: DarkColors.accent,
    });
    // Cancel is not the default button here, so its style list holds `null` where the fill would
    // be.
    expect(
      flat(screen.getByTestId('alert-dialog-button-cancel').props.style).backgroundColor,
    ).toBeUndefined();
  });

  it('a press closes the dialog, runs its button and shows the next one', async () => {
    const queue = await renderHost();
    const pressed: string[] = [];
    // Both alerts are queued before anything is answered, so the second has to wait behind the
    // first.
    act(() => {
      queue.show('Remove?', 'It goes for good.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
      ]);
      queue.show('Copied');
    });
    fireEvent.press(screen.getByText('Delete'));
    expect(pressed).toEqual(['delete']);
    expect(screen.getByTestId('alert-dialog-title')).toHaveTextContent('Copied');
    expect(screen.queryByTestId('alert-dialog-message')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('labels the implicit button in the current language', async () => {
    await act(() => setCatalogLanguage('ru'));
    const queue = await renderHost();
    act(() => queue.show('Ошибка', 'Не удалось'));
    expect(screen.getByTestId('alert-dialog-button-default')).toHaveTextContent('ОК');
  });

  // Neither button of the first alert has the cancel style, so the close request must leave it
  // open and run no callback. Both also share the test id of the default kind, which is why they
  // are pressed by their text.
  it('the system back gesture answers with the cancel button, and only where there is one', async () => {
    const queue = await renderHost();
    const pressed: string[] = [];
    act(() => {
      queue.show('Choose', undefined, [
        { text: 'Retry', onPress: () => pressed.push('retry') },
        { text: 'Later', onPress: () => pressed.push('later') },
      ]);
    });
    // Looked up anew on each call: the second alert has another key and so mounts another modal,
    // and a kept reference would still hold the first one's handler.
    const modal = () => screen.UNSAFE_getByProps({ transparent: true });
    act(() => modal().props.onRequestClose());
    expect(pressed).toEqual([]);
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    act(() =>
      queue.show('Offline', undefined, [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Retry' },
      ]),
    );
    act(() => modal().props.onRequestClose());
    expect(pressed).toEqual(['later', 'cancel']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
