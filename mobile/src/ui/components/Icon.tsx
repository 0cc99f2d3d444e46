import { useEffect, useState } from 'react';
// Icons never scale with the system font (allowFontScaling is off), so AppText's cap has no part here.
// eslint-disable-next-line no-restricted-imports
import { Text, type ColorValue, type TextProps } from 'react-native';

import { isFontLoaded, loadFonts } from '../../platform/fonts';
import { log } from '../../platform/log';
import { APP_GLYPHS, type IconName } from './icons';

// Ionicons' own font file and family name, so that one load of the font serves any Ionicons user.
const FAMILY = 'ionicons';
const font: Record<string, number> = {
  [FAMILY]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
};

export interface IconProps extends Omit<TextProps, 'children'> {
  name: IconName;
  size?: number;
  color?: ColorValue;
}

/**
 * A glyph of the app's icon font, drawn as text the way @expo/vector-icons draws it. Until the font
 * has loaded it draws an empty text (start-up normally loads it first).
 */
export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  const [loaded, setLoaded] = useState(() => isFontLoaded(FAMILY));
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    void (async () => {
      try {
        await loadFonts(font);
        if (live) setLoaded(true);
      } catch (error) {
        log.warn('[ui] icon font not loaded', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [loaded]);
  if (!loaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(APP_GLYPHS[name])}
    </Text>
  );
}

/** The font to load for the icons, by family name. */
Icon.font = font;
