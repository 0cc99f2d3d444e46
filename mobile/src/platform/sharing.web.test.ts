/*
 * Runs the browser variant of sharing on small fake globals handed to createBrowserSharing, so no
 * real sheet, download or request is involved. The sheet tests use a navigator that records what
 * it is given or fails on demand, and check the outcome and, where it matters, the recorded data.
 * The download tests use a document that notes each click and whether the link was in the page at
 * that moment.
 */
import { createBrowserSharing, type SharingBrowser } from './sharing.web';
import type { ShareSheetContent } from './sharingCommon';

// A 1x1 PNG, as the browser capture gives it.
const PNG_DATA_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const CARD: ShareSheetContent = {
  dialogTitle: 'Share',
  message: 'I found "A paper" on Lorvent.\nhttps://arxiv.org/abs/2401.00001',
  fileUri: PNG_DATA_URI,
  mimeType: 'image/png',
  fileName: 'paper.png',
};

/**
 * shareSheet recognises a cancellation by the error's name alone, so a plain Error with its name
 * changed is enough.
 */
function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

/** A navigator with the Web Share API; `canShareFiles` decides what canShare answers for files. */
function shareNavigator(options: { canShareFiles?: boolean; canShare?: false; fails?: Error }) {
  const shared: ShareData[] = [];
  const nav: NonNullable<SharingBrowser['navigator']> = {
    share: jest.fn(async (data: ShareData) => {
      // Throwing before the push keeps a failed share out of `shared`.
      if (options.fails) throw options.fails;
      shared.push(data);
    }),
  };
  // A missing canShare is a different case from one that answers false: shareSheet then refuses
  // files without asking, but still shares text.
  if (options.canShare !== false) {
    // Text alone is accepted whatever the options; with files the answer is yes only when
    // canShareFiles is true, so leaving it out means no.
    nav.canShare = (data: ShareData) => !data.files || options.canShareFiles === true;
  }
  return { nav, shared };
}

describe('browser share sheet', () => {
  it('shares the message with the image where the browser takes files', async () => {
    const { nav, shared } = shareNavigator({ canShareFiles: true });
    const sharing = createBrowserSharing(() => ({ navigator: nav }));
    await expect(sharing.shareSheet(CARD)).resolves.toBe('shared');
    expect(shared).toHaveLength(1);
    const [data] = shared;
    expect(data?.text).toBe(CARD.message);
    // The dialog title would become the shared page's title (a mail's subject): it is not sent.
    expect(data?.title).toBeUndefined();
    const file = data?.files?.[0];
    expect(file?.name).toBe('paper.png');
    expect(file?.type).toBe('image/png');
    const bytes = new Uint8Array(await file!.arrayBuffer());
    // Bytes 1 to 3 of a PNG's signature spell its name in ASCII. Finding them shows that the
    // base64 body was decoded to bytes rather than stored as text.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it.each([
    ['no Web Share API', {} as SharingBrowser['navigator']],
    ['a browser that cannot share files', shareNavigator({ canShareFiles: false }).nav],
    ['a browser that cannot be asked about files', shareNavigator({ canShare: false }).nav],
  ])('is unavailable with %s, and shows nothing', async (_name, nav) => {
    const sharing = createBrowserSharing(() => ({ navigator: nav }));
    await expect(sharing.shareSheet(CARD)).resolves.toBe('unavailable');
    // The first row has no share function to check; in the others the refusal must come before the
    // sheet opens.
    if (nav?.share) expect(nav.share).not.toHaveBeenCalled();
  });

  it('shares a text alone where only text can be shared', async () => {
    const { nav, shared } = shareNavigator({ canShareFiles: false });
    const sharing = createBrowserSharing(() => ({ navigator: nav }));
    await expect(sharing.shareSheet({ dialogTitle: 'Share', message: 'hello' })).resolves.toBe(
      'shared',
    );
    expect(shared).toEqual([{ text: 'hello' }]);
  });

  it('reads a closed sheet as a cancellation', async () => {
    const { nav } = shareNavigator({ canShareFiles: true, fails: abortError() });
    const sharing = createBrowserSharing(() => ({ navigator: nav }));
    await expect(sharing.shareSheet(CARD)).resolves.toBe('cancelled');
  });

  it('passes any other failure on with its own message', async () => {
    const refused = new Error('Must be handling a user gesture to perform a share request.');
    refused.name = 'NotAllowedError';
    const { nav } = shareNavigator({ canShareFiles: true, fails: refused });
    const sharing = createBrowserSharing(() => ({ navigator: nav }));
    // toBe compares identity, so the very same error object has to come out, not a new one
    // wrapping its message.
    await expect(sharing.shareSheet(CARD)).rejects.toBe(refused);
  });

  it('reads a blob address through fetch', async () => {
    const { nav, shared } = shareNavigator({ canShareFiles: true });
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const fetched: string[] = [];
    const sharing = createBrowserSharing(() => ({
      navigator: nav,
      fetch: async (url) => {
        fetched.push(url);
        return { blob: async () => blob };
      },
    }));
    await sharing.shareSheet({ ...CARD, fileUri: 'blob:http://127.0.0.1/abc' });
    expect(fetched).toEqual(['blob:http://127.0.0.1/abc']);
    // The three bytes of the fetched blob show that the shared file was built from the response.
    expect(shared[0]?.files?.[0]?.size).toBe(3);
  });
});

describe('browser file sharing (a download)', () => {
  /** Just enough of a document for a download link. */
  function fakeDocument() {
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    const attached = new Set<unknown>();
    const doc = {
      body: {
        appendChild: (node: unknown) => attached.add(node),
      },
      createElement: () => {
        // `download` has to exist from the start: isFileSharingAvailable looks for the property
        // with `in`, which an empty string satisfies.
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          // Attachment is recorded during the click because shareFile removes the link straight
          // afterwards; a later check would find it gone either way.
          click: () =>
            clicks.push({ href: link.href, download: link.download, attached: attached.has(link) }),
          remove: () => attached.delete(link),
        };
        return link;
      },
    };
    return { doc: doc as unknown as Document, clicks, attached };
  }

  it('saves the image under its name through a link in the page, then removes the link', async () => {
    const { doc, clicks, attached } = fakeDocument();
    const sharing = createBrowserSharing(() => ({ document: doc }));
    await expect(sharing.isFileSharingAvailable()).resolves.toBe(true);
    await sharing.shareFile(PNG_DATA_URI, {
      dialogTitle: 'Share',
      mimeType: 'image/png',
      fileName: 'paper.png',
    });
    expect(clicks).toEqual([{ href: PNG_DATA_URI, download: 'paper.png', attached: true }]);
    expect(attached.size).toBe(0);
  });

  it('names a file by its type when no name is given', async () => {
    const { doc, clicks } = fakeDocument();
    const sharing = createBrowserSharing(() => ({ document: doc }));
    await sharing.shareFile(PNG_DATA_URI, { dialogTitle: 'Share', mimeType: 'image/png' });
    // With no fileName, defaultFileName looks up the type: image/png gives the extension png,
    // hence shared.png.
    expect(clicks[0]?.download).toBe('shared.png');
  });

  it('is unavailable without a page', async () => {
    // An empty browser object has no document, so the availability check answers false while
    // shareFile rejects.
    const sharing = createBrowserSharing(() => ({}));
    await expect(sharing.isFileSharingAvailable()).resolves.toBe(false);
    await expect(
      sharing.shareFile(PNG_DATA_URI, { dialogTitle: 'Share', mimeType: 'image/png' }),
    ).rejects.toThrow('Files cannot be saved here');
  });
});
