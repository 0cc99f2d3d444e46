// The texts of followed searches that both the search and the library screens show.

import type { Translate } from '../ui/i18n';
import type { FollowSyncError } from './followStore';

export function followErrorText(error: FollowSyncError | null, t: Translate): string | null {
  switch (error) {
    case 'unreachable':
      return t(
        'search.followSyncError',
        'Couldn’t sync your followed searches. They’re kept on this device and will sync later.',
      );
    case 'tooMany':
      return t('search.followTooMany', 'You can follow at most 100 searches.');
    case 'refused':
      return t('search.followRefused', 'The server did not accept these followed searches.');
    default:
      return null;
  }
}
