/*
 * Checks the reader's logic by feeding it plain values, with no React and no web view. The reducer
 * cases build a state from a main and a fallback address, send one or two events and compare just
 * the listed fields. The script cases evaluate the page script's text against hand-made window and
 * document objects and read back what it posted.
 */
import {
  FIGURE_COUNT_SCRIPT,
  initialReaderState,
  readerHostLabel,
  readerReducer,
  type ReaderState,
} from './readerModel';

const HTML = 'https://arxiv.org/html/2401.00042';
const ABS = 'https://arxiv.org/abs/2401.00042';

describe('the reader on an HTTP error status', () => {
  it.each<[string, unknown, Partial<ReaderState>]>([
    ['399 is ignored', 399, { noHtml: false, address: HTML }],
    ['400 counts', 400, { noHtml: true }],
    ['a status that is not a number counts', 'Not Found', { noHtml: true }],
    ['NaN counts', Number.NaN, { noHtml: true }],
  ])('%s', (_name, status, expected) => {
    // The status check only lets real numbers below 400 through. NaN < 400 is false, so NaN falls
    // through and counts as an error, as text does.
    const state = readerReducer(initialReaderState(HTML, ABS), { type: 'httpError', status });
    expect(state).toMatchObject(expected);
  });

  it('off an arXiv HTML page, an error status is a failed load: one switch, then the failed view', () => {
    const fallback = 'https://example.org/mirror/2401.00042';
    // Neither address is an arXiv HTML page, so noHtml stays false. The first 500 moves to the
    // fallback and sets fallbackUsed; the second finds that flag set and gives up.
    const switched = readerReducer(initialReaderState(ABS, fallback), {
      type: 'httpError',
      status: 500,
    });
    expect(switched).toMatchObject({ fallbackUsed: true, address: fallback, loading: true });
    expect(readerReducer(switched, { type: 'httpError', status: 500 })).toMatchObject({
      loadFailed: true,
      noHtml: false,
    });
  });

  it('a blank address has nothing to show', () => {
    // Spaces trim to nothing, and the fallback is not tried at the start even though one is given.
    expect(initialReaderState('  ', ABS)).toMatchObject({ loadFailed: true, loading: false });
  });
});

describe('readerHostLabel', () => {
  it.each([
    ['https://www.arxiv.org/html/1', 'arxiv.org'],
    ['http://127.0.0.1:4100/arxiv/html/1', '127.0.0.1'],
    ['HTTPS://Export.arXiv.org/abs/1', 'export.arxiv.org'],
    ['not a url', 'not a url'],
    ['arxiv.org/html/1', 'arxiv.org/html/1'],
  ])('%s -> %s', (address, label) => {
    expect(readerHostLabel(address)).toBe(label);
  });
});

describe('the figure count script', () => {
  type Image = { classes: string[]; src?: string };
  function run(images: Image[] | Error): string[] {
    const posted: string[] = [];
    const elements = Array.isArray(images)
      ? images.map((image) => ({
          classList: { contains: (name: string) => image.classes.includes(name) },
          getAttribute: (name: string) => (name === 'src' ? (image.src ?? null) : null),
        }))
      : null;
    const document = {
      querySelectorAll: () => {
        // Throws inside the script's own try block, which is where a broken page would fail.
        if (!elements) throw images;
        return elements;
      },
    };
    const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
    // The two parameter names shadow any globals, and the script calls itself, so it has finished
    // when this line returns.
    new Function('window', 'document', FIGURE_COUNT_SCRIPT)(window, document);
    return posted;
  }

  it('counts arXiv’s figures, the missing ones and those without a source', () => {
    const posted = run([
      { classes: ['ltx_graphics'], src: 'x1.png' },
      { classes: ['ltx_graphics'], src: '  ' },
      { classes: ['ltx_graphics'] },
      { classes: ['ltx_missing_image'] },
      { classes: ['ltx_graphics', 'ltx_missing_image'], src: 'x5.png' },
    ]);
    // Images 1, 2, 3 and 5 are graphics, giving total 4. Missing are 2 and 3 (blank or absent
    // source), 4 (marker alone) and 5 (marker despite a source), each counted once.
    expect(posted.map((data) => JSON.parse(data) as unknown)).toEqual([
      { type: 'figures', total: 4, missing: 4 },
    ]);
  });

  it('posts nothing when it fails inside the page', () => {
    expect(run(new Error('no document'))).toEqual([]);
  });
});
