// The reader's state over its reducer, and what its controls do.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useMemo, useReducer } from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { openExternalUrl } from '../platform/openUrl';
import {
  initialReaderState,
  readerHostLabel,
  readerReducer,
  type ReaderState,
} from './readerModel';

export interface Reader extends ReaderState {
  title: string | null;
  pdfUrl: string | null;
  hostLabel: string;
  /**
   * True when the page reported at least one missing figure and the banner has not been dismissed.
   */
  showBanner: boolean;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onLoadError: () => void;
  onHttpError: (status: number) => void;
  onMessage: (data: string) => void;
  dismissBanner: () => void;
  /** The page on show, outside the app. */
  openInBrowser: () => void;
  openPdf: () => void;
  /** The no-HTML view's way out without a PDF: the fallback page, else the page on show. */
  openFallbackInBrowser: () => void;
}

/**
 * Treats a parameter of spaces only like an absent one, so the screen has a single empty case,
 * null, to test for.
 */
function blankToNull(text: string | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

export function useReader(): Reader {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Reader'>>();
  // Opened by its address, the screen may come without some of its parameters.
  const url = params?.url;
  // The initial state is built once, on the first render. Later changes to the route's address or
  // fallback do not reach the reducer.
  const [state, dispatch] = useReducer(readerReducer, undefined, () =>
    initialReaderState(url, params?.fallbackUrl),
  );
  const title = blankToNull(params?.title);
  const pdfUrl = blankToNull(params?.pdfUrl);
  const { address, fallbackUrl } = state;

  // Dispatch keeps its identity across renders, so these callbacks need no dependencies and stay
  // the same for the life of the screen.
  const onLoadStart = useCallback(() => dispatch({ type: 'loadStart' }), []);
  const onLoadEnd = useCallback(() => dispatch({ type: 'loadEnd' }), []);
  const onLoadError = useCallback(() => dispatch({ type: 'loadError' }), []);
  const onHttpError = useCallback((status: number) => dispatch({ type: 'httpError', status }), []);
  // The text goes in unparsed. Anything but a figures message with a finite count leaves the state
  // as it was.
  const onMessage = useCallback((data: string) => dispatch({ type: 'message', data }), []);
  const dismissBanner = useCallback(() => dispatch({ type: 'dismissBanner' }), []);

  // The reducer returns the same state object for events that change nothing, such as a load end
  // when nothing is loading, so this object then keeps its identity too.
  return useMemo(
    () => ({
      ...state,
      title,
      pdfUrl,
      hostLabel: readerHostLabel(address),
      showBanner: state.missingFigures > 0 && !state.bannerDismissed,
      onLoadStart,
      onLoadEnd,
      onLoadError,
      onHttpError,
      onMessage,
      dismissBanner,
      // After a switch this is the fallback page, since the reducer replaces the address.
      openInBrowser: () => void openExternalUrl(address),
      openPdf: () => {
        // Does nothing without a PDF address; the fallback action below covers that case.
        if (pdfUrl) void openExternalUrl(pdfUrl);
      },
      openFallbackInBrowser: () => void openExternalUrl(fallbackUrl ?? address),
    }),
    [
      state,
      title,
      pdfUrl,
      address,
      fallbackUrl,
      onLoadStart,
      onLoadEnd,
      onLoadError,
      onHttpError,
      onMessage,
      dismissBanner,
    ],
  );
}
