// A clipboard a test can read and make fail; install it with `installFakeClipboard`.
import { setClipboard, type Clipboard } from './clipboardCommon';

export interface FakeClipboard extends Clipboard {
  /** What the clipboard holds now; null before anything was placed. */
  text: string | null;
  /** Every text placed, in order. */
  readonly writes: string[];
  /** When set, every write fails with it (and places nothing). */
  failure: Error | null;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: null,
    writes: [],
    failure: null,
    async setText(text) {
      if (fake.failure) throw fake.failure;
      fake.text = text;
      fake.writes.push(text);
    },
  };
  return fake;
}

/** Creates a fake and puts it in place of the platform's clipboard; undo with `setClipboard(null)`. */
export function installFakeClipboard(): FakeClipboard {
  const fake = createFakeClipboard();
  setClipboard(fake);
  return fake;
}
