// In the browser the later screens' English texts come with those screens' script, which adds them to
// the catalogue as it runs (app/laterCatalog.ts), so that the first screen's script does not carry them.
// No module of the first screen looks them up (checked by englishLater.test.ts).
import type { enLater } from './enLater';

export const englishLaterAtStart: typeof enLater | null = null;
