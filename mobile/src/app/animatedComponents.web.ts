// react-native-web's Animated, for the browser build, without its animated Image and SectionList: no
// code of this app or of its libraries draws either, and they would bring react-native-web's Image and
// its section list into the first screen's script. metro.config.js points react-native-web's own
// module here; the rest is that module as it is.
import type { Animated as AnimatedType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- react-native-web's own files, as its Animated module takes them */
type Default<T> = { default: T };
const FlatList = (
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList') as Default<
    typeof AnimatedType.FlatList
  >
).default;
const ScrollView = (
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView') as Default<
    typeof AnimatedType.ScrollView
  >
).default;
const Text = (
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText') as Default<
    typeof AnimatedType.Text
  >
).default;
const View = (
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView') as Default<
    typeof AnimatedType.View
  >
).default;
// The browser build is never a test run, so react-native-web's Animated mock is not needed.
const implementation = (
  require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation') as Default<object>
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

function unavailable(name: string) {
  return function Unavailable(): never {
    throw new Error(
      `Animated.${name} is left out of the browser build (see animatedComponents.web.ts)`,
    );
  };
}

interface AnimatedValueInternals {
  setValue(value: number): void;
  /** The running animation, which setting a value stops. */
  _animation: unknown;
  _value: number;
}
type AnimatedValueClass = new (value: number, config?: object) => AnimatedValueInternals;
const BaseValue = (implementation as { Value: AnimatedValueClass }).Value;

/**
 * Animated.Value, except that setting the value it already holds, with no animation to stop, does
 * nothing: otherwise every view bound to it is drawn again for no change. The tab pager sets its
 * position once as it mounts, which drew the first screen's pager a second time before its first
 * paint.
 */
class Value extends BaseValue {
  override setValue(value: number): void {
    // `===`: a position of -0 (page 0 times a width) is the 0 it holds.
    if (this._animation == null && value === this._value) return;
    super.setValue(value);
  }
}

export default {
  FlatList,
  Image: unavailable('Image'),
  ScrollView,
  SectionList: unavailable('SectionList'),
  Text,
  View,
  ...implementation,
  Value,
};
