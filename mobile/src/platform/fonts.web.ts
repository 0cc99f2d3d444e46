// In the browser the bundler gives a font file as its URL, and the document's FontFace set loads it:
// expo-font would bring its asset resolver and a font observer into the first script for that.
import type { FontFiles } from './fontsCommon';

export type { FontFiles } from './fontsCommon';

const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

export function isFontLoaded(family: string): boolean {
  return loaded.has(family);
}

function loadFont(family: string, file: number | string): Promise<void> {
  const known = loads.get(family);
  if (known) return known;
  if (typeof file !== 'string') {
    return Promise.reject(new Error(`[font] ${family}: no file URL`));
  }
  const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display: 'auto' });
  document.fonts.add(face);
  const load = face.load().then(
    () => {
      loaded.add(family);
    },
    (error: unknown) => {
      // A later call tries again (the file may come once the browser is back online).
      document.fonts.delete(face);
      loads.delete(family);
      throw error;
    },
  );
  loads.set(family, load);
  return load;
}

/** Loads every family; resolves once all are there, fails when one cannot be loaded. */
export async function loadFonts(fonts: FontFiles): Promise<void> {
  await Promise.all(Object.entries(fonts).map(([family, file]) => loadFont(family, file)));
}
