// The icon font every icon of the app is drawn with (see the .web variant for the browser).
import { loadFonts } from '../platform/fonts';
import { Icon } from '../ui/components/Icon';

/** Loads the icon font; resolves once it is there, fails when it cannot be loaded. */
export function loadIconFont(_onLateFailure: (error: unknown) => void): Promise<void> {
  return loadFonts(Icon.font);
}
