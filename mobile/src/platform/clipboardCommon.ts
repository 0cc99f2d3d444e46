// What every variant of the clipboard layer offers, and the slot tests fill with a fake.

export interface Clipboard {
  /** Puts plain text on the system clipboard. Rejects when the text could not be placed there. */
  setText(text: string): Promise<void>;
}

let override: Clipboard | null = null;

/** Replaces the platform's clipboard (tests); null restores it. */
export function setClipboard(next: Clipboard | null): void {
  override = next;
}

/** The clipboard in use: the installed replacement, if any, else the platform's own. */
export function withClipboardOverride(platform: Clipboard): Clipboard {
  return { setText: (text) => (override ?? platform).setText(text) };
}
