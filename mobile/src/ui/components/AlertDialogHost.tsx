// Draws the alert dialogs that wait in the platform's queue (the browser's, where no system dialog
// exists) in the app's own theme and language: one at a time, over everything, holding the focus
// until answered. Escape answers with the cancel button, Enter with the default one; screen readers
// meet an alert dialog named by its title and described by its message.
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewProps } from 'react-native';

import {
  alertQueue,
  type AlertButton,
  type AlertQueue,
  type PendingAlert,
} from '../../platform/alert';
import { cancelButtonOf, defaultButtonOf } from '../../platform/alertQueue';
import { useWindowMetrics } from '../../platform/window';
import { useT } from '../i18n';
import type { Palette } from '../theme/palettes';
import { scaleSize } from '../theme/scaling';
import { useTheme } from '../theme/ThemeProvider';
import { AppText } from './AppText';

export interface AlertDialogHostProps {
  /** Where the dialogs come from; the platform's own queue unless a test gives another. */
  queue?: AlertQueue;
}

export function AlertDialogHost({ queue = alertQueue }: AlertDialogHostProps) {
  // The queue's functions are passed bare, so they must work without `this`. `current` must also
  // return the same object until the queue changes, or React would see a new snapshot on every
  // check and keep rendering.
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!shown) return null;
  // A dialog of its own for each alert: the next one starts with fresh focus, never half-answered.
  return <AlertDialog key={shown.id} alert={shown} queue={queue} />;
}

interface DialogButton {
  /**
   * `null` stands for the implicit OK button of an alert that brought none; it is passed on to
   * `queue.answer` as it is.
   */
  button: AlertButton | null;
  label: string;
  kind: 'default' | 'cancel' | 'destructive';
}

// Keyboard events of the page: react-native-web hands them to views, React Native's types do not
// list them.
interface KeyEvent {
  key: string;
  preventDefault(): void;
}
type KeyProps = ViewProps & { onKeyDown: (event: KeyEvent) => void };
/**
 * The ref is typed as a native view, so `focus` is treated as optional and called only where it
 * exists.
 */
type Focusable = { focus?: () => void } | null;

function AlertDialog({ alert, queue }: { alert: PendingAlert; queue: AlertQueue }) {
  const { colors } = useTheme();
  const { width } = useWindowMetrics();
  const { t } = useT();
  const styles = useMemo(() => makeStyles(colors, width), [colors, width]);
  // Attached to the default button alone. If no entry matches the default it stays null and
  // `onShow` moves no focus.
  const defaultRef = useRef<View>(null);
  // Index of the button that holds the focus, or null. It draws the focus ring and also decides
  // who handles Enter.
  const [focused, setFocused] = useState<number | null>(null);

  // An alert without buttons still gets one entry, so it can be answered. `t` is a dependency
  // because that entry's label follows the app language; labels given by the caller are shown
  // unchanged. A button without a style counts as `default`, so several entries can share that
  // kind while only one is the default button.
  const buttons: DialogButton[] = useMemo(
    () =>
      alert.buttons.length === 0
        ? [{ button: null, label: t('common.ok', 'OK'), kind: 'default' }]
        : alert.buttons.map((button) => ({
            button,
            label: button.text,
            kind: button.style ?? 'default',
          })),
    [alert.buttons, t],
  );
  // Both are taken from the alert's own list. The mapping above keeps the same button objects, so
  // an entry can later be matched to the default by identity.
  const defaultButton = defaultButtonOf(alert.buttons);
  const cancelButton = cancelButtonOf(alert.buttons);

  // The answer carries the alert's id, which tells the queue which alert the button belongs to.
  const answer = useCallback(
    (button: AlertButton | null) => queue.answer(alert.id, button),
    [queue, alert.id],
  );
  // Focus waits for the modal's show event, since the button has to be on screen before it can
  // take the focus.
  const onShow = useCallback(() => {
    (defaultRef.current as Focusable)?.focus?.();
  }, []);
  // `undefined` means the alert offers no way to cancel: the request is then ignored and the
  // dialog stays until a button is pressed.
  const onRequestClose = useCallback(() => {
    if (cancelButton !== undefined) answer(cancelButton);
  }, [answer, cancelButton]);
  // Set on the backdrop, so key events that bubble up from the card arrive here too. Without the
  // `focused` check, Enter on a focused button would be handled twice: by the button's own press
  // and by this handler, which might pick a different button.
  const keys: KeyProps = {
    onKeyDown: (event) => {
      // A focused button answers Enter itself.
      if (event.key !== 'Enter' || focused !== null) return;
      event.preventDefault();
      answer(defaultButton);
    },
  };

  // The ids include the alert's id, so the label and description references of one dialog cannot
  // point at the texts of another.
  const titleId = `alert-dialog-title-${alert.id}`;
  const messageId = `alert-dialog-message-${alert.id}`;
  // A missing message and an empty one are treated alike: no text is drawn and `aria-describedby`
  // is left out, so it does not refer to an element that is not there.
  const hasMessage = (alert.message ?? '') !== '';
  const described = hasMessage ? ({ 'aria-describedby': messageId } as ViewProps) : {};

  return (
    // Escape reaches onRequestClose on the web, as the back button does on Android.
    <Modal visible transparent animationType="none" onShow={onShow} onRequestClose={onRequestClose}>
      <View style={styles.backdrop} tabIndex={-1} {...keys}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...described}
          testID="alert-dialog"
        >
          <AppText style={styles.title} nativeID={titleId} testID="alert-dialog-title">
            {alert.title}
          </AppText>
          {hasMessage ? (
            <AppText style={styles.message} nativeID={messageId} testID="alert-dialog-message">
              {alert.message}
            </AppText>
          ) : null}
          <View style={styles.actions}>
            {buttons.map((entry, index) => {
              // For the implicit entry this compares `null` with whatever `defaultButtonOf`
              // returns for an empty list. Position and kind play no part: with two unstyled
              // buttons, only the one picked as default gets the ref and the fill.
              const isDefault = entry.button === defaultButton;
              return (
                <Pressable
                  key={index}
                  ref={isDefault ? defaultRef : undefined}
                  role="button"
                  onPress={() => answer(entry.button)}
                  onFocus={() => setFocused(index)}
                  onBlur={() => setFocused((current) => (current === index ? null : current))}
                  style={[
                    styles.button,
                    isDefault ? buttonFill(styles, entry.kind) : null,
                    focused === index ? styles.focusRing : null,
                  ]}
                  testID={`alert-dialog-button-${entry.kind}`}
                >
                  <AppText style={labelStyle(styles, entry.kind, isDefault)}>{entry.label}</AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/**
 * Called for the default button only. A cancel button that is the default gets no fill, though it
 * still takes the first focus.
 */
function buttonFill(styles: Styles, kind: DialogButton['kind']) {
  if (kind === 'destructive') return styles.destructiveFill;
  return kind === 'cancel' ? null : styles.defaultFill;
}

/**
 * Must stay in step with `buttonFill`: the white label belongs on the accent fill, and the plain
 * label has the accent colour itself, so it would vanish there. A destructive label keeps its
 * danger colour with or without a fill.
 */
function labelStyle(styles: Styles, kind: DialogButton['kind'], isDefault: boolean) {
  if (kind === 'destructive') return styles.destructiveLabel;
  return isDefault && kind !== 'cancel' ? styles.defaultLabel : styles.plainLabel;
}

/**
 * `sp` scales sizes with the window width, while the 44-point minimum height of a button is fixed
 * so that a narrow window cannot shrink the touch target. Each button always has a 2-point
 * transparent border; the focus ring only colours it, so moving the focus does not shift the
 * layout.
 */
function makeStyles(colors: Readonly<Palette>, width: number) {
  const sp = (size: number) => scaleSize(size, width);
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: sp(24),
    },
    card: {
      width: '100%',
      maxWidth: sp(360),
      backgroundColor: colors.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.border,
      paddingHorizontal: sp(20),
      paddingTop: sp(20),
      paddingBottom: sp(14),
    },
    title: { fontSize: sp(17), lineHeight: sp(23), fontWeight: '700', color: colors.textPrimary },
    message: {
      marginTop: sp(8),
      fontSize: sp(15),
      lineHeight: sp(21),
      color: colors.textSecondary,
    },
    actions: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      marginTop: sp(18),
      gap: sp(8),
    },
    button: {
      minHeight: 44,
      paddingHorizontal: sp(16),
      borderRadius: 10,
      borderWidth: 2,
      borderColor: 'transparent',
      alignItems: 'center',
      justifyContent: 'center',
    },
    focusRing: { borderColor: colors.accentLight },
    defaultFill: { backgroundColor: colors.accent },
    destructiveFill: { backgroundColor: colors.dangerLight },
    defaultLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: sp(15) },
    plainLabel: { color: colors.accent, fontWeight: '600', fontSize: sp(15) },
    destructiveLabel: { color: colors.danger, fontWeight: '700', fontSize: sp(15) },
  });
}
