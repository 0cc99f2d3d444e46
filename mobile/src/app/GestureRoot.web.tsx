// In the browser neither the stack nor the pager uses the gesture handler library (both fall back to
// the responder system there), so its root would only bring a large library into the first screen's
// script. A plain view takes its place.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
