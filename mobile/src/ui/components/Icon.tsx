import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_GLYPHS } from './icons';

// The font file and family name are Ionicons' own, so that loading either set's font serves both.
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** An icon of the app's font; `name` is one of the glyphs listed in icons.ts. */
export const Icon = createIconSet(APP_GLYPHS, 'ionicons', font);
