// The clipboard in the browser: the asynchronous Clipboard API, and where it is missing or refuses
// (an insecure origin, a denied permission, an unfocused page), the older copy command on a
// hidden text field.
import { withClipboardOverride, type Clipboard } from './clipboardCommon';

export { setClipboard, type Clipboard } from './clipboardCommon';

/** The browser globals the clipboard needs; tests hand in small stand-ins. */
export interface ClipboardBrowser {
  navigator?: { clipboard?: { writeText?: (text: string) => Promise<void> } };
  document?: Document;
}

function copyWithCommand(doc: Document | undefined, text: string): boolean {
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Kept out of sight and out of the layout, but still selectable.
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}

export function createBrowserClipboard(browser: () => ClipboardBrowser): Clipboard {
  return {
    async setText(text) {
      const { navigator: nav, document: doc } = browser();
      const writeText = nav?.clipboard?.writeText;
      let refusal: unknown = null;
      if (typeof writeText === 'function') {
        try {
          await writeText.call(nav?.clipboard, text);
          return;
        } catch (error) {
          refusal = error;
        }
      }
      if (copyWithCommand(doc, text)) return;
      throw new Error('The clipboard is not available', refusal ? { cause: refusal } : undefined);
    },
  };
}

export const clipboard: Clipboard = withClipboardOverride(
  createBrowserClipboard(() => ({
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document: typeof document === 'undefined' ? undefined : document,
  })),
);
