// A view capture a test controls; install it with `installFakeViewCapture`.
import { setViewCapture, type CaptureTarget, type ViewCapture } from './viewCaptureCommon';

export const FAKE_CAPTURE_URI = 'file:///tmp/fake-capture.png';

export interface FakeViewCapture extends ViewCapture {
  /** The views asked for, in order. */
  readonly captured: CaptureTarget[];
  /** What a capture gives. */
  uri: string;
  /** When set, every capture fails with it. */
  failure: Error | null;
}

export function installFakeViewCapture(): FakeViewCapture {
  const fake: FakeViewCapture = {
    captured: [],
    uri: FAKE_CAPTURE_URI,
    failure: null,
    async capturePng(view) {
      fake.captured.push(view);
      if (fake.failure) throw fake.failure;
      return fake.uri;
    },
  };
  setViewCapture(fake);
  return fake;
}
