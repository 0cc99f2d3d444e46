/*
 * Checks createBrowserClipboard through the browser function it is given, so no real page is
 * needed. Each test hands in a navigator, a document, both or neither, then looks at where the
 * text ended up: in the array its own writeText fills, or in the copied list of the fake document.
 * The fake remembers the selected field between calls, so its copy command works only after a
 * field was created and selected, as the fallback does it.
 */
import { createBrowserClipboard } from './clipboard.web';

/** A document whose copy command copies the selected text field, or refuses. */
function fakeDocument(copies: boolean) {
  const copied: string[] = [];
  let selected: { value: string } | null = null;
  // Holds the fields now attached to the body, so a test can see that the temporary one was taken
  // out again.
  const children = new Set<unknown>();
  const doc = {
    activeElement: null,
    body: { appendChild: (node: unknown) => children.add(node) },
    createElement: () => {
      const field = {
        value: '',
        style: {} as Record<string, string>,
        setAttribute: () => undefined,
        select: () => {
          selected = field;
        },
        setSelectionRange: () => undefined,
        remove: () => children.delete(field),
      };
      return field;
    },
    execCommand: (command: string) => {
      // Without a selected field nothing is copied, so a fallback that skipped select() would fail
      // the test.
      if (command !== 'copy' || !copies || !selected) return false;
      copied.push(selected.value);
      return true;
    },
  };
  return { doc: doc as unknown as Document, copied, children };
}

describe('browser clipboard', () => {
  it('writes through the Clipboard API when it takes the text', async () => {
    const written: string[] = [];
    const { doc, copied } = fakeDocument(true);
    const clipboard = createBrowserClipboard(() => ({
      navigator: { clipboard: { writeText: async (text) => void written.push(text) } },
      document: doc,
    }));
    await clipboard.setText('First paragraph.\n\nSecond.');
    expect(written).toEqual(['First paragraph.\n\nSecond.']);
    expect(copied).toEqual([]);
  });

  it.each([
    [
      'the API refuses',
      {
        writeText: async () => {
          throw new Error('Document is not focused.');
        },
      },
    ],
    ['the API is missing', undefined],
  ])('falls back to the copy command when %s', async (_name, api) => {
    const { doc, copied, children } = fakeDocument(true);
    const clipboard = createBrowserClipboard(() => ({
      navigator: { clipboard: api },
      document: doc,
    }));
    await clipboard.setText('An abstract.');
    expect(copied).toEqual(['An abstract.']);
    // The fallback removes its text field in a finally block, whether or not the copy worked.
    expect(children.size).toBe(0);
  });

  it('fails when neither way takes the text, with the refusal as its cause', async () => {
    const refusal = new Error('Write permission denied.');
    const { doc } = fakeDocument(false);
    const clipboard = createBrowserClipboard(() => ({
      navigator: {
        clipboard: {
          writeText: async () => {
            throw refusal;
          },
        },
      },
      document: doc,
    }));
    // The copy command reports its refusal as false and has no error to offer, so the cause is the
    // one writeText threw.
    await expect(clipboard.setText('text')).rejects.toMatchObject({
      message: 'The clipboard is not available',
      cause: refusal,
    });
  });

  it('fails outside a page', async () => {
    // With neither global present, writeText is skipped and the copy helper returns false for want
    // of a body.
    const clipboard = createBrowserClipboard(() => ({}));
    await expect(clipboard.setText('text')).rejects.toThrow('The clipboard is not available');
  });
});
