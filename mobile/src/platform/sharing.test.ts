/*
 * Checks the device variant of sharing against a spied react-native Share: how the sheet's closing
 * action becomes a result, what the sheet is given, and how its failure surfaces. The first test
 * needs a Platform.OS other than Android, where a file makes shareSheet return early. The spies
 * are undone after each test.
 */
import { Platform, Share } from 'react-native';

import { sharing } from './sharing';

const CARD = {
  dialogTitle: 'Share',
  message: 'I found "A paper" on Lorvent.\nhttps://arxiv.org/abs/2401.00001',
  fileUri: 'file:///tmp/card.png',
  mimeType: 'image/png',
};

afterEach(() => {
  jest.restoreAllMocks();
});

describe('device share sheet', () => {
  it.each([
    ['sent', Share.sharedAction, 'shared'],
    ['closed', Share.dismissedAction, 'cancelled'],
  ] as const)(
    'sends the message with the image and reads a %s sheet',
    async (_name, action, expected) => {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
      await expect(sharing.shareSheet(CARD)).resolves.toBe(expected);
      expect(share).toHaveBeenCalledWith(
        { message: CARD.message, url: CARD.fileUri },
        { dialogTitle: 'Share' },
      );
    },
  );

  it('has no sheet for a file on Android, whose sheet would drop it', async () => {
    // No result is mocked here, because shareSheet must return before it reaches Share.share.
    const share = jest.spyOn(Share, 'share');
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await expect(sharing.shareSheet(CARD)).resolves.toBe('unavailable');
    } finally {
      os.restore();
    }
    expect(share).not.toHaveBeenCalled();
  });

  it('passes the failure of the sheet on', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('User did not share'));
    await expect(sharing.shareSheet(CARD)).rejects.toThrow('User did not share');
  });
});
