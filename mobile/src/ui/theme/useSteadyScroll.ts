import { createRef, useState, type RefObject } from 'react';
import {
  Platform,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

/** Time after a release during which a content shift still counts as caused by the tap. */
export const STEADY_RELEASE_WINDOW_MS = 300;
export const STEADY_SCROLL_EVENT_THROTTLE = 16;
/** Finger travel that counts as a drag where the platform sends no drag events (web). */
const WEB_DRAG_DISTANCE = 6;

export interface SteadyScrollGuard {
  touchStart(pageY?: number): void;
  touchMove(pageY: number): void;
  touchEnd(): void;
  dragStart(): void;
  momentumStart(): void;
  momentumEnd(offsetY: number): void;
  /** Returns the offset the view was scrolled back to, or null when the report was accepted. */
  scroll(offsetY: number): number | null;
}

export interface SteadyScrollOptions {
  now: () => number;
  scrollBack: (offsetY: number) => void;
  /** Whether finger travel alone marks a drag; for platforms without drag events. */
  dragOnTouchMove?: boolean;
}

/**
 * Undoes scroll jumps that happen while the user only taps (content shrinking under the finger),
 * while letting every real drag and fling through.
 */
export function createSteadyScrollGuard({
  now,
  scrollBack,
  dragOnTouchMove = false,
}: SteadyScrollOptions): SteadyScrollGuard {
  let acceptedY = 0;
  let fingerDown = false;
  let dragged = false;
  let momentum = false;
  let releasedAt = 0;
  let touchStartY: number | null = null;

  return {
    touchStart(pageY) {
      fingerDown = true;
      dragged = false;
      touchStartY = pageY ?? null;
    },
    touchMove(pageY) {
      if (!dragOnTouchMove || !fingerDown || dragged) return;
      if (touchStartY === null) touchStartY = pageY;
      else if (Math.abs(pageY - touchStartY) > WEB_DRAG_DISTANCE) dragged = true;
    },
    touchEnd() {
      fingerDown = false;
      releasedAt = now();
    },
    dragStart() {
      dragged = true;
    },
    momentumStart() {
      momentum = true;
    },
    momentumEnd(offsetY) {
      momentum = false;
      acceptedY = offsetY;
    },
    scroll(offsetY) {
      const tapping = fingerDown || now() - releasedAt < STEADY_RELEASE_WINDOW_MS;
      if (!dragged && !momentum && tapping && Math.abs(offsetY - acceptedY) > 1) {
        scrollBack(acceptedY);
        return acceptedY;
      }
      acceptedY = offsetY;
      return null;
    },
  };
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface SteadyScroll {
  ref: RefObject<ScrollView | null>;
  scrollEventThrottle: number;
  onTouchStart: (event: GestureResponderEvent) => void;
  onTouchMove: (event: GestureResponderEvent) => void;
  onTouchEnd: (event: GestureResponderEvent) => void;
  onTouchCancel: (event: GestureResponderEvent) => void;
  onScrollBeginDrag: (event: ScrollEvent) => void;
  onMomentumScrollBegin: (event: ScrollEvent) => void;
  onMomentumScrollEnd: (event: ScrollEvent) => void;
  onScroll: (event: ScrollEvent) => void;
}

function pageYOf(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as
    { pageY?: number; touches?: ArrayLike<{ pageY?: number }> } | undefined;
  const y = native?.pageY ?? native?.touches?.[0]?.pageY;
  return typeof y === 'number' && Number.isFinite(y) ? y : undefined;
}

function offsetYOf(event: ScrollEvent): number {
  const y = event.nativeEvent?.contentOffset?.y;
  return typeof y === 'number' && Number.isFinite(y) ? y : 0;
}

function createSteadyScroll(): SteadyScroll {
  const ref = createRef<ScrollView>();
  const guard = createSteadyScrollGuard({
    now: Date.now,
    scrollBack: (y) => ref.current?.scrollTo({ y, animated: false }),
    dragOnTouchMove: Platform.OS === 'web',
  });
  return {
    ref,
    scrollEventThrottle: STEADY_SCROLL_EVENT_THROTTLE,
    onTouchStart: (event) => guard.touchStart(pageYOf(event)),
    onTouchMove: (event) => {
      const y = pageYOf(event);
      if (y !== undefined) guard.touchMove(y);
    },
    onTouchEnd: () => guard.touchEnd(),
    onTouchCancel: () => guard.touchEnd(),
    onScrollBeginDrag: () => guard.dragStart(),
    onMomentumScrollBegin: () => guard.momentumStart(),
    onMomentumScrollEnd: (event) => guard.momentumEnd(offsetYOf(event)),
    onScroll: (event) => {
      guard.scroll(offsetYOf(event));
    },
  };
}

/**
 * A scroll guard for one scrolling view; spread it onto the view: `<ScrollView {...steady}>`.
 * Callers with their own `onScroll` should call `steady.onScroll` from it.
 */
export function useSteadyScroll(): SteadyScroll {
  const [steady] = useState(createSteadyScroll);
  return steady;
}
