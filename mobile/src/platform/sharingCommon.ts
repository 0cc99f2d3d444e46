// What every variant of the sharing layer offers, and the slot tests fill with a fake.

/**
 * How a share sheet closed: "shared" when the system reports the content sent (or cannot tell),
 * "cancelled" when the user closed it without sharing, "unavailable" when this platform has no sheet
 * for this content at all (nothing was shown).
 */
export type ShareSheetResult = 'shared' | 'cancelled' | 'unavailable';

export interface ShareSheetContent {
  /** Title of the sheet, where the platform shows one. */
  dialogTitle: string;
  /** The text sent along. */
  message: string;
  /** A file to send with the text: file:// or content:// on device, data: or blob: in the browser. */
  fileUri?: string;
  /** The file's type, e.g. "image/png". */
  mimeType?: string;
  /** The file's name where the platform asks for one (the browser). */
  fileName?: string;
}

export interface FileShareOptions {
  dialogTitle: string;
  mimeType: string;
  fileName?: string;
}

export interface Sharing {
  /**
   * Opens the system share sheet with the text and the file. Resolves when the sheet closes; a
   * cancellation the platform reports resolves "cancelled" rather than rejecting. Any other failure
   * rejects with the platform's own error, its message unchanged.
   */
  shareSheet(content: ShareSheetContent): Promise<ShareSheetResult>;
  /** Whether `shareFile` can hand a file on here. */
  isFileSharingAvailable(): Promise<boolean>;
  /**
   * Hands a file on by itself: the system's file-sharing sheet on device, a download in the browser.
   * Rejects when that fails.
   */
  shareFile(uri: string, options: FileShareOptions): Promise<void>;
}

let override: Sharing | null = null;

/** Replaces the platform's sharing (tests); null restores it. */
export function setSharing(next: Sharing | null): void {
  override = next;
}

export function withSharingOverride(platform: Sharing): Sharing {
  return {
    shareSheet: (content) => (override ?? platform).shareSheet(content),
    isFileSharingAvailable: () => (override ?? platform).isFileSharingAvailable(),
    shareFile: (uri, options) => (override ?? platform).shareFile(uri, options),
  };
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'application/pdf': 'pdf',
};

/** The name a shared file goes by when the caller gave none. */
export function defaultFileName(mimeType: string | undefined): string {
  return `shared.${EXTENSIONS[mimeType ?? ''] ?? 'bin'}`;
}
