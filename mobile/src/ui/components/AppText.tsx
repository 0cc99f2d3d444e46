import type { ComponentPropsWithRef } from 'react';
import { Text } from 'react-native';

import { MAX_FONT_SCALE } from '../theme/scaling';

export type AppTextProps = ComponentPropsWithRef<typeof Text>;

/**
 * A text element whose system font scaling is capped at `MAX_FONT_SCALE` unless the caller gives a
 * `maxFontSizeMultiplier` of its own.
 */
export function AppText({ maxFontSizeMultiplier, ...rest }: AppTextProps) {
  return <Text {...rest} maxFontSizeMultiplier={maxFontSizeMultiplier ?? MAX_FONT_SCALE} />;
}
