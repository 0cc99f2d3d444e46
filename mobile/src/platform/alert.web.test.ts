/*
 * Runs `showAlert` against a fake `window` whose `alert` and `confirm` are mocks, and compares
 * their calls and the buttons run with what each case expects. Fresh mocks are made before each
 * test, so call counts start at zero.
 */
import { showAlert } from './alert.web';

describe('browser alert dialogs', () => {
  let alertSpy: jest.Mock;
  let confirmSpy: jest.Mock;
  const original = (globalThis as { window?: unknown }).window;

  beforeEach(() => {
    alertSpy = jest.fn();
    confirmSpy = jest.fn();
    // Replaces the whole `window` object: during a test it has these two functions and nothing
    // else.
    Object.assign(globalThis, { window: { alert: alertSpy, confirm: confirmSpy } });
  });

  afterEach(() => {
    // Puts back the value read when the suite was defined, even if that was undefined, so the fake
    // does not outlast a test.
    Object.assign(globalThis, { window: original });
  });

  it.each([
    [
      'title and message',
      'Couldn’t sign in',
      'No Google ID token',
      'Couldn’t sign in\n\nNo Google ID token',
    ],
    ['a title alone', 'Copied', undefined, 'Copied'],
  ])('shows %s in one dialog', (_name, title, message, text) => {
    showAlert(title, message);
    expect(alertSpy).toHaveBeenCalledWith(text);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it('runs the only button after the dialog is closed', () => {
    const onPress = jest.fn();
    showAlert('Done', undefined, [{ text: 'OK', onPress }]);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'delete'],
    [false, 'cancel'],
  ])(
    'with a cancel button asks for confirmation (confirmed: %p runs %p)',
    (confirmed, expected) => {
      // Set before `showAlert` is called, so the mock already has its answer for this row.
      confirmSpy.mockReturnValue(confirmed);
      const pressed: string[] = [];
      showAlert('Remove?', 'It goes for good.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
      ]);
      expect(confirmSpy).toHaveBeenCalledWith('Remove?\n\nIt goes for good.');
      expect(pressed).toEqual([expected]);
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );
});
