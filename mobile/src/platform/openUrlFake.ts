// An opener that records the addresses instead of leaving the app; install it with `installFakeUrlOpener`.
import { setUrlOpener, type UrlOpener } from './openUrlCommon';

export interface FakeUrlOpener extends UrlOpener {
  /** Every address handed over, in order. */
  readonly opened: string[];
  /** What `open` answers; true unless a test sets it. */
  answer: boolean;
}

export function installFakeUrlOpener(): FakeUrlOpener {
  const fake: FakeUrlOpener = {
    opened: [],
    answer: true,
    async open(url) {
      fake.opened.push(url);
      return fake.answer;
    },
  };
  setUrlOpener(fake);
  return fake;
}
