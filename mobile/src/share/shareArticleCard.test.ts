/*
 * Runs the card sharing flow against fake sharing, clipboard and capture layers, and checks which
 * of its ways out each situation takes. A test first sets how the fakes behave, then awaits the
 * call, then reads what they recorded together with the collected alert titles and log lines. The
 * fakes and both lists are replaced before each test, so outcomes set in one test do not reach the
 * next. The timers are real, so a case with a card waits out the capture delay.
 */
import { alertDialogs } from '../platform/alert';
import { setClipboard } from '../platform/clipboardCommon';
import { installFakeClipboard, type FakeClipboard } from '../platform/clipboardFake';
import { setLogSink, type LogLevel } from '../platform/log';
import { setSharing } from '../platform/sharingCommon';
import { installFakeSharing, type FakeSharing } from '../platform/sharingFake';
import type { CaptureTarget } from '../platform/viewCaptureCommon';
import { setViewCapture } from '../platform/viewCaptureCommon';
import {
  FAKE_CAPTURE_URI,
  installFakeViewCapture,
  type FakeViewCapture,
} from '../platform/viewCaptureFake';
import { shareArticleCard, type ShareArticleCardOptions } from './shareArticleCard';

/**
 * The flow only checks that the card is there and passes it to the capture layer, so a plain
 * object cast to the type is enough.
 */
const CARD = { card: true } as unknown as CaptureTarget;
const OPTIONS: ShareArticleCardOptions = {
  message: 'I found "A paper" on Lorvent.\nhttps://arxiv.org/abs/2401.00001',
  dialogTitle: 'Share',
  shareUnavailableTitle: 'Sharing isn’t available on this device',
  shareErrorTitle: 'Could not share',
  shareErrorBody: 'Please try again in a moment.',
};

let sharing: FakeSharing;
let clipboard: FakeClipboard;
let capture: FakeViewCapture;
let alerts: string[];
let logged: { level: LogLevel; message: string }[];

beforeEach(() => {
  sharing = installFakeSharing();
  clipboard = installFakeClipboard();
  capture = installFakeViewCapture();
  alerts = [];
  // Keeps titles only, which is why the tests compare `alerts` with a list of strings.
  jest.spyOn(alertDialogs, 'show').mockImplementation((title) => void alerts.push(title));
  logged = [];
  setLogSink((level, message) => logged.push({ level, message }));
});

afterEach(() => {
  jest.restoreAllMocks();
  setSharing(null);
  setClipboard(null);
  setViewCapture(null);
  setLogSink(null);
});

/**
 * Leaves out the file name; it is matched through `objectContaining`, so a new name would not
 * break the test.
 */
const SHEET = {
  dialogTitle: 'Share',
  message: OPTIONS.message,
  fileUri: FAKE_CAPTURE_URI,
  mimeType: 'image/png',
};

describe('shareArticleCard', () => {
  it('captures the card a moment after the call and opens the sheet with picture and message', async () => {
    const started = Date.now();
    await shareArticleCard(CARD, OPTIONS);
    // The delay is 300 ms; the 10 ms of slack keeps timer and clock rounding from failing the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(capture.captured).toEqual([CARD]);
    expect(sharing.sheets).toEqual([expect.objectContaining(SHEET)]);
    expect(clipboard.writes).toEqual([]);
    expect(alerts).toEqual([]);
    expect(logged).toEqual([]);
  });

  // The first case ends through the returned result, the other two through the catch block, where
  // the message is lower-cased first: "Share CANCELED by the user" matches on "cancel".
  it.each([
    ['the sheet reports a cancellation', 'cancelled' as const],
    ['the sheet fails with "User did not share"', new Error('User did not share')],
    ['the sheet fails with a cancel message', new Error('Share CANCELED by the user')],
  ])('is quiet when %s: no alert, nothing on the clipboard', async (_name, outcome) => {
    sharing.sheetOutcome = outcome;
    await expect(shareArticleCard(CARD, OPTIONS)).resolves.toBeUndefined();
    expect(clipboard.writes).toEqual([]);
    expect(sharing.files).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // The error arrives through the catch block and 'unavailable' as a result, yet both must end in
  // the same fallback.
  it.each([
    ['fails', new Error('The share service crashed')],
    ['is not there for the picture', 'unavailable' as const],
  ])(
    'when the sheet %s, puts the message on the clipboard and hands the picture on',
    async (_name, outcome) => {
      sharing.sheetOutcome = outcome;
      await shareArticleCard(CARD, OPTIONS);
      expect(clipboard.writes).toEqual([OPTIONS.message]);
      expect(sharing.files).toEqual([
        {
          uri: FAKE_CAPTURE_URI,
          options: expect.objectContaining({ dialogTitle: 'Share', mimeType: 'image/png' }),
        },
      ]);
      expect(alerts).toEqual([]);
      // Each route logs its own wording, so only the level and the tag before "]" are compared.
      expect(logged.map((entry) => [entry.level, entry.message.split(']')[0]])).toEqual([
        ['warn', '[shareArticle'],
      ]);
    },
  );

  it('without any way to share, says so in an alert', async () => {
    sharing.sheetOutcome = new Error('No activity found');
    sharing.fileSharingAvailable = false;
    await shareArticleCard(CARD, OPTIONS);
    expect(alerts).toEqual(['Sharing isn’t available on this device']);
    // Availability is checked before the message is copied, so the clipboard stays untouched here.
    expect(clipboard.writes).toEqual([]);
  });

  // `arrange` is a function because the table is built before `beforeEach` assigns the fakes. In
  // the last row "boom" is no cancellation, so the fallback runs and its own error is the one that
  // rejects.
  it.each<[string, CaptureTarget | null, () => void, string]>([
    ['a card that is not mounted', null, () => undefined, 'Share card is not mounted'],
    [
      'a failed capture',
      CARD,
      () => {
        capture.failure = new Error('The view to capture has no size');
      },
      'The view to capture has no size',
    ],
    [
      'a failed fallback',
      CARD,
      () => {
        sharing.sheetOutcome = new Error('boom');
        sharing.fileFailure = new Error('Files cannot be saved here');
      },
      'Files cannot be saved here',
    ],
  ])('passes %s to the caller', async (_name, card, arrange, message) => {
    arrange();
    await expect(shareArticleCard(card, OPTIONS)).rejects.toThrow(message);
    expect(alerts).toEqual([]);
  });
});
