// Sharing a test controls and reads back; install it with `installFakeSharing`.
import {
  setSharing,
  type FileShareOptions,
  type ShareSheetContent,
  type ShareSheetResult,
  type Sharing,
} from './sharingCommon';

export interface FakeSharing extends Sharing {
  /** Every sheet opened, in order. */
  readonly sheets: ShareSheetContent[];
  /** Every file handed on by itself, in order. */
  readonly files: { uri: string; options: FileShareOptions }[];
  /** How the next sheets close, or the error they fail with. */
  sheetOutcome: ShareSheetResult | Error;
  fileSharingAvailable: boolean;
  /** When set, `shareFile` fails with it. */
  fileFailure: Error | null;
}

export function installFakeSharing(): FakeSharing {
  const fake: FakeSharing = {
    sheets: [],
    files: [],
    sheetOutcome: 'shared',
    fileSharingAvailable: true,
    fileFailure: null,
    async shareSheet(content) {
      fake.sheets.push({ ...content });
      if (fake.sheetOutcome instanceof Error) throw fake.sheetOutcome;
      return fake.sheetOutcome;
    },
    isFileSharingAvailable: async () => fake.fileSharingAvailable,
    async shareFile(uri, options) {
      if (fake.fileFailure) throw fake.fileFailure;
      fake.files.push({ uri, options: { ...options } });
    },
  };
  setSharing(fake);
  return fake;
}
