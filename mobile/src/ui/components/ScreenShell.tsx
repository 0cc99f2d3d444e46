import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useSafeInsets } from '../../platform/window';
import { useTheme } from '../theme/ThemeProvider';

export interface ScreenShellProps {
  children?: ReactNode;
  /** Applied last, so it can override the frame's own fill and padding. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frame of a full screen: fills the space, paints the background, clears the top inset. */
export function ScreenShell({ children, style, testID }: ScreenShellProps) {
  const { colors } = useTheme();
  const { top } = useSafeInsets();
  return (
    <View
      testID={testID}
      style={[{ flex: 1, backgroundColor: colors.background, paddingTop: top }, style]}
    >
      {children}
    </View>
  );
}
