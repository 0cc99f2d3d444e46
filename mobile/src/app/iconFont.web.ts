// In the browser the icon font is a file of 390 KB, which the splash need not wait for: the step
// registers the font and lets the browser fetch it while the app goes on. Until it has arrived the
// icons stay blank (the font's block period) and never show other glyphs. A font that fails to load
// can then no longer hold the steps after it back; its failure is reported on its own.
import { loadFonts } from '../platform/fonts';
import { Icon } from '../ui/components/Icon';

export function loadIconFont(onLateFailure: (error: unknown) => void): Promise<void> {
  loadFonts(Icon.font).catch(onLateFailure);
  return Promise.resolve();
}
