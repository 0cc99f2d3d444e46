// The icon font every icon of the app is drawn with (see the .web variant for the browser).
import * as Font from 'expo-font';

import { Icon } from '../ui/components/Icon';

/** Loads the icon font; resolves once it is there, fails when it cannot be loaded. */
export function loadIconFont(_onLateFailure: (error: unknown) => void): Promise<void> {
  return Font.loadAsync(Icon.font);
}
