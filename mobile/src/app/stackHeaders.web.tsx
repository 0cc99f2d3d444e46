// The stack's headers, for the browser build: every screen of this app draws its own header
// (`headerShown: false` for all of them), so the stack's header code, and the elements it is built
// from, stay out of the first screen's script. metro.config.js points the stack's two header modules
// here. A screen that asks for a stack header gets none, and a warning says so.
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { log } from '../platform/log';

type Scene = { descriptor: { options: { headerShown?: boolean } } } | undefined;

let warned = false;

function warnOnce(): void {
  if (warned) return;
  warned = true;
  log.warn('[app] stack headers are not drawn in the browser build; set headerShown: false');
}

/** Stands in for the stack's header container: the same box-none layer, with no header in it. */
export function HeaderContainer({
  scenes,
  style,
}: {
  scenes: readonly Scene[];
  style?: StyleProp<ViewStyle>;
}) {
  if (scenes.some((scene) => scene && scene.descriptor.options.headerShown !== false)) warnOnce();
  return <View pointerEvents="box-none" style={style} />;
}

/** Stands in for the stack's public header component. */
export function Header(): null {
  warnOnce();
  return null;
}
