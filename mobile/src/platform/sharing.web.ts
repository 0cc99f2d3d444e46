// Sharing in the browser. The sheet is the Web Share API, used only where the browser says it can
// take the file along (navigator.canShare): a share that silently dropped the image would look
// like success. Without it the sheet is "unavailable", and a file can still be handed on by
// itself as a download.
import {
  defaultFileName,
  withSharingOverride,
  type ShareSheetContent,
  type Sharing,
} from './sharingCommon';

export {
  setSharing,
  type FileShareOptions,
  type ShareSheetContent,
  type ShareSheetResult,
  type Sharing,
} from './sharingCommon';

/** The browser globals sharing needs; tests hand in small stand-ins. */
export interface SharingBrowser {
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
  };
  document?: Document;
  fetch?: (url: string) => Promise<{ blob(): Promise<Blob> }>;
}

function decodeDataUri(uri: string): Blob {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new Error('The file to share is not a readable data address');
  const header = uri.slice('data:'.length, comma);
  const body = uri.slice(comma + 1);
  const [type = 'application/octet-stream', ...params] = header.split(';');
  const bytes = params.includes('base64')
    ? Uint8Array.from(atob(body), (ch) => ch.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  return new Blob([bytes], { type });
}

async function fileFromUri(
  browser: SharingBrowser,
  uri: string,
  name: string,
  type: string | undefined,
): Promise<File> {
  let blob: Blob;
  if (uri.startsWith('data:')) blob = decodeDataUri(uri);
  else if (browser.fetch) blob = await (await browser.fetch(uri)).blob();
  else throw new Error('The file to share cannot be read here');
  return new File([blob], name, { type: type ?? blob.type });
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export function createBrowserSharing(browser: () => SharingBrowser): Sharing {
  return {
    async shareSheet({ message, fileUri, mimeType, fileName }: ShareSheetContent) {
      const env = browser();
      const nav = env.navigator;
      if (typeof nav?.share !== 'function') return 'unavailable';
      // The dialog title is not sent: a shared page's title would become, say, a mail's subject.
      const data: ShareData = { text: message };
      if (fileUri) {
        const name = fileName ?? defaultFileName(mimeType);
        data.files = [await fileFromUri(env, fileUri, name, mimeType)];
      }
      if (typeof nav.canShare === 'function') {
        if (!nav.canShare(data)) return 'unavailable';
      } else if (data.files) {
        // A browser that cannot be asked may well share the text and lose the file.
        return 'unavailable';
      }
      try {
        await nav.share.call(nav, data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        throw error;
      }
    },

    async isFileSharingAvailable() {
      const doc = browser().document;
      if (!doc?.body || typeof doc.createElement !== 'function') return false;
      return 'download' in doc.createElement('a');
    },

    async shareFile(uri, { mimeType, fileName }) {
      const doc = browser().document;
      if (!doc?.body) throw new Error('Files cannot be saved here');
      const link = doc.createElement('a');
      link.href = uri;
      link.download = fileName ?? defaultFileName(mimeType);
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}

export const sharing: Sharing = withSharingOverride(
  createBrowserSharing(() => ({
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document: typeof document === 'undefined' ? undefined : document,
    fetch: typeof fetch === 'undefined' ? undefined : (url) => fetch(url),
  })),
);
