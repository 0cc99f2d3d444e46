// For the sign-in screen: the like asked for on the prompt that opened it, applied once its sign-in
// has succeeded.

import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../platform/alert';
import { useT } from '../ui/i18n';
import { applyLikeRequest, claimLikeRequest, peekLikeRequest } from './likeAfterSignIn';

/** Gives the action to run after a successful sign-in; it does nothing when no like was asked for. */
export function useLikeAskedBeforeSignIn(): () => void {
  const { t } = useT();
  // Read while the screen is first drawn, claimed once it is shown, so no later screen applies it.
  const [request] = useState(() => peekLikeRequest());
  useEffect(() => {
    if (request) claimLikeRequest(request);
  }, [request]);

  return useCallback(() => {
    if (!request) return;
    void applyLikeRequest(request.article).then((outcome) => {
      if (outcome !== 'failed') return;
      showAlert(
        t('common.error', 'Error'),
        t('like.failed', 'Could not update like. Please try again.'),
      );
    });
  }, [request, t]);
}
