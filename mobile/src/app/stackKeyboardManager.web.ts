// The stack's keyboard manager, for the browser build: it blurs the focused text field when a screen
// starts to leave and focuses it again when the change is cancelled. The stack's own version finds the
// field through react-native-web's TextInput, which would bring the whole text input into the first
// screen's script; in the browser the focused field is the document's active element.
// metro.config.js points the stack's module here.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

type Focusable = { blur(): void; focus(): void };

function focusedField(): Focusable | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return active;
  return null;
}

// A refocus within this time of the start would only flash the keyboard on a phone.
const REFOCUS_DELAY_MS = 100;

export function useKeyboardManager({ enabled, focused }: { enabled: boolean; focused: boolean }) {
  const previouslyFocused = useRef<Focusable | null>(null);
  const startedAt = useRef(0);
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const enabledRef = useRef(enabled);
  const focusedRef = useRef(focused);

  const clearRefocusTimer = useCallback(() => {
    if (refocusTimer.current !== undefined) {
      clearTimeout(refocusTimer.current);
      refocusTimer.current = undefined;
    }
  }, []);

  const onPageChangeStart = useCallback(() => {
    if (!enabledRef.current || !focusedRef.current) return;
    clearRefocusTimer();
    const field = focusedField();
    field?.blur();
    previouslyFocused.current = field;
    startedAt.current = Date.now();
  }, [clearRefocusTimer]);

  const onPageChangeCancel = useCallback(() => {
    if (!enabledRef.current || !focusedRef.current) return;
    clearRefocusTimer();
    const field = previouslyFocused.current;
    if (!field) return;
    const refocus = () => {
      field.focus();
      previouslyFocused.current = null;
    };
    if (Date.now() - startedAt.current < REFOCUS_DELAY_MS) {
      refocusTimer.current = setTimeout(refocus, REFOCUS_DELAY_MS);
    } else {
      refocus();
    }
  }, [clearRefocusTimer]);

  const onPageChangeConfirm = useCallback(
    ({ gesture, active, closing }: { gesture: boolean; active: boolean; closing: boolean }) => {
      if (!enabledRef.current || !focusedRef.current) return;
      if (!closing) {
        onPageChangeCancel();
        return;
      }
      clearRefocusTimer();
      if (!gesture) {
        focusedField()?.blur();
        previouslyFocused.current = null;
      } else if (active) {
        previouslyFocused.current?.blur();
      }
    },
    [clearRefocusTimer, onPageChangeCancel],
  );

  // A screen that loses focus (another one is pushed over it) gives up its field.
  useLayoutEffect(() => {
    if (enabledRef.current && focusedRef.current && !focused) {
      previouslyFocused.current = null;
      focusedField()?.blur();
    }
  }, [focused]);

  useLayoutEffect(() => {
    enabledRef.current = enabled;
    focusedRef.current = focused;
  });

  useEffect(() => clearRefocusTimer, [clearRefocusTimer]);

  return { onPageChangeStart, onPageChangeConfirm, onPageChangeCancel };
}
