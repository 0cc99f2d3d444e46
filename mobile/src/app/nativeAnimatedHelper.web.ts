// react-native-web's helper for Animated's native driver, for the browser build. The browser has no
// native animated module, so Animated runs every animation in JavaScript: past `shouldUseNativeDriver`
// (which says no, and warns as the package does), nothing here is ever reached. The package's helper
// would still bring its queue of native operations, its tables of natively animated props and an
// event emitter into the first screen's script. metro.config.js points react-native-web's module here;
// its test checks that this gives every name the package's does, and the same answers.
const NOT_AVAILABLE = 'Native animated module is not available';

function unavailable(): never {
  throw new Error(NOT_AVAILABLE);
}

// The package's operations each require the native module first: in the browser they fail so.
// Flushing an empty queue (as every animated component does once mounted) does nothing, and an
// operation asked for runs at once, as the package runs it while nothing is queued.
export const API = {
  getValue: unavailable,
  setWaitingForIdentifier: unavailable,
  unsetWaitingForIdentifier: unavailable,
  disableQueue: unavailable,
  flushQueue: (): void => undefined,
  queueOperation: (fn: (...args: unknown[]) => void, ...args: unknown[]): void => fn(...args),
  createAnimatedNode: unavailable,
  updateAnimatedNodeConfig: unavailable,
  startListeningToAnimatedNodeValue: unavailable,
  stopListeningToAnimatedNodeValue: unavailable,
  connectAnimatedNodes: unavailable,
  disconnectAnimatedNodes: unavailable,
  startAnimatingNode: unavailable,
  stopAnimation: unavailable,
  setAnimatedNodeValue: unavailable,
  setAnimatedNodeOffset: unavailable,
  flattenAnimatedNodeOffset: unavailable,
  extractAnimatedNodeOffset: unavailable,
  connectAnimatedNodeToView: unavailable,
  disconnectAnimatedNodeFromView: unavailable,
  restoreDefaultValues: unavailable,
  dropAnimatedNode: unavailable,
  addAnimatedEventToView: unavailable,
  removeAnimatedEventFromView: unavailable,
};

// What the native side can animate matters only to a native config, which is never built here.
export const isSupportedColorStyleProp = unavailable;
export const isSupportedStyleProp = unavailable;
export const isSupportedTransformProp = unavailable;
export const isSupportedInterpolationParam = unavailable;
export const validateStyles = unavailable;
export const validateTransform = unavailable;
export const validateInterpolation = unavailable;
export const assertNativeAnimatedModule = unavailable;
export function addWhitelistedStyleProp(): void {}
export function addWhitelistedTransformProp(): void {}
export function addWhitelistedInterpolationParam(): void {}

let nodeTags = 1;
let animationIds = 1;

export function generateNewNodeTag(): number {
  return nodeTags++;
}

export function generateNewAnimationId(): number {
  return animationIds++;
}

let warnedMissingNativeAnimated = false;

export function shouldUseNativeDriver(config: { useNativeDriver?: boolean | null }): boolean {
  if (config.useNativeDriver == null) {
    console.warn(
      'Animated: `useNativeDriver` was not specified. This is a required option and must be explicitly set to `true` or `false`',
    );
  }
  if (config.useNativeDriver === true) {
    if (!warnedMissingNativeAnimated) {
      console.warn(
        'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.',
      );
      warnedMissingNativeAnimated = true;
    }
    return false;
  }
  return config.useNativeDriver || false;
}

export function transformDataType(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (/deg$/.test(value)) return ((parseFloat(value) || 0) * Math.PI) / 180.0;
  return value;
}

export default {
  API,
  isSupportedColorStyleProp,
  isSupportedStyleProp,
  isSupportedTransformProp,
  isSupportedInterpolationParam,
  addWhitelistedStyleProp,
  addWhitelistedTransformProp,
  addWhitelistedInterpolationParam,
  validateStyles,
  validateTransform,
  validateInterpolation,
  generateNewNodeTag,
  generateNewAnimationId,
  assertNativeAnimatedModule,
  shouldUseNativeDriver,
  transformDataType,
  get nativeEventEmitter(): never {
    return unavailable();
  },
};
