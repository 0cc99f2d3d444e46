// Shares a paper as its card picture with a message: the system share sheet first; where there is
// none, or it fails, the message goes to the clipboard and the picture is handed on by itself.
import { clipboard } from '../platform/clipboard';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { sharing } from '../platform/sharing';
import { viewCapture, type CaptureTarget } from '../platform/viewCapture';

export interface ShareArticleCardOptions {
  /** The text sent with the picture. */
  message: string;
  /** Title of the share sheet. */
  dialogTitle: string;
  /** Title of the alert shown when the device cannot share at all. */
  shareUnavailableTitle: string;
  /** Passed along for the caller's own failure alert; not used here. */
  shareErrorTitle?: string;
  shareErrorBody?: string;
}

/** Time given to the card to finish drawing (its image, fonts) before it is captured. */
export const SHARE_CAPTURE_DELAY_MS = 300;

const PNG = 'image/png';
const FILE_NAME = 'lorvent-paper.png';

/** A failure that only says the user closed the sheet. */
export function isShareCancellation(error: unknown): boolean {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return lower.includes('user did not share') || lower.includes('cancel');
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function shareWithoutSheet(uri: string, options: ShareArticleCardOptions): Promise<void> {
  if (await sharing.isFileSharingAvailable()) {
    await clipboard.setText(options.message);
    await sharing.shareFile(uri, {
      dialogTitle: options.dialogTitle,
      mimeType: PNG,
      fileName: FILE_NAME,
    });
    return;
  }
  showAlert(options.shareUnavailableTitle);
}

/**
 * Captures the mounted card and shares it. Completes when the sheet closes, also when the user
 * cancelled; rejects when the card is missing, the capture fails or the fallback fails.
 */
export async function shareArticleCard(
  card: CaptureTarget | null | undefined,
  options: ShareArticleCardOptions,
): Promise<void> {
  if (!card) throw new Error('Share card is not mounted');
  await wait(SHARE_CAPTURE_DELAY_MS);
  // The capture layer gives an address the sheet takes (file:// or content:// on device).
  const uri = await viewCapture.capturePng(card);
  try {
    const result = await sharing.shareSheet({
      dialogTitle: options.dialogTitle,
      message: options.message,
      fileUri: uri,
      mimeType: PNG,
      fileName: FILE_NAME,
    });
    if (result !== 'unavailable') return;
    log.warn('[shareArticle] no share sheet takes the card here; sharing it by itself');
  } catch (error) {
    if (isShareCancellation(error)) return;
    log.warn('[shareArticle] the share sheet failed; sharing the card by itself', error);
  }
  await shareWithoutSheet(uri, options);
}
