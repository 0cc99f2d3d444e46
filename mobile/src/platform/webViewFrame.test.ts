import {
  isSameOrigin,
  navigationStatus,
  readFrame,
  runInFrame,
  type FrameLike,
} from './webViewFrame';

/** A frame whose window and document the test lays out; `crossOrigin` makes them unreadable. */
function frame(options: {
  href?: string;
  crossOrigin?: boolean;
  status?: unknown;
  noEntry?: boolean;
}): FrameLike {
  const win = {
    location: {
      get href() {
        if (options.crossOrigin) throw new Error('SecurityError: Blocked a frame');
        return options.href ?? 'about:blank';
      },
    },
    performance: {
      getEntriesByType: () => (options.noEntry ? [] : [{ responseStatus: options.status }]),
    },
    eval: (code: string) => new Function('window', code)(win),
  } as unknown as Window;
  return {
    contentWindow: win,
    // A browser answers null for another origin's document.
    contentDocument: options.crossOrigin ? null : ({} as Document),
  };
}

describe('reading a loaded frame', () => {
  it.each([
    ['the first empty document', frame({}), 'blank'],
    ['a page of the own origin', frame({ href: 'http://127.0.0.1:4000/arxiv/html/1' }), 'readable'],
    ['another origin or an error page', frame({ crossOrigin: true }), 'opaque'],
    ['a frame without a window', { contentWindow: null, contentDocument: null }, 'opaque'],
  ])('tells %s', (_name, loaded, kind) => {
    expect(readFrame(loaded).kind).toBe(kind);
  });

  it.each([
    [200, 200],
    [404, 404],
    [0, null],
    [undefined, null],
    ['404', null],
  ])('reads the status %p of the navigation entry as %p', (status, expected) => {
    const loaded = readFrame(frame({ href: 'http://x/', status }));
    if (loaded.kind !== 'readable') throw new Error('not readable');
    expect(navigationStatus(loaded.window)).toBe(expected);
  });

  it('reads no status where the browser keeps no entry', () => {
    const loaded = readFrame(frame({ href: 'http://x/', noEntry: true }));
    if (loaded.kind !== 'readable') throw new Error('not readable');
    expect(navigationStatus(loaded.window)).toBeNull();
  });

  it.each([
    ['/arxiv/html/1', true],
    ['http://127.0.0.1:4000/arxiv/abs/1', true],
    ['http://127.0.0.1:4001/arxiv/abs/1', false],
    ['https://arxiv.org/html/1', false],
    ['not a url at all ::', true],
    ['http://[bad', false],
  ])('isSameOrigin(%s) is %p', (url, expected) => {
    expect(isSameOrigin(url, 'http://127.0.0.1:4000/paper/1')).toBe(expected);
  });
});

describe('running a script in a frame', () => {
  const win = (readFrame(frame({ href: 'http://x/' })) as { window: Window }).window;

  it('gives the page the device bridge to post through', () => {
    const messages: string[] = [];
    runInFrame(
      win,
      'window.ReactNativeWebView.postMessage(JSON.stringify({ type: "figures", missing: 3 }));',
      (data) => messages.push(data),
    );
    expect(messages).toEqual(['{"type":"figures","missing":3}']);
  });

  it('keeps an error inside the script there: nothing is posted', () => {
    const messages: string[] = [];
    expect(() =>
      runInFrame(win, 'throw new Error("no document")', (data) => messages.push(data)),
    ).not.toThrow();
    expect(messages).toEqual([]);
  });
});
