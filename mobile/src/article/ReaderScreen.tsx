// A paper's page on arXiv inside the app: its HTML rendering, the abstract page when that cannot
// be loaded, a plain word when arXiv has no HTML of it, and a warning when figures were lost.
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { leaveScreen, type RootNavigation } from '../navigation/routes';
import { WebPageView } from '../platform/webView';
import { EmptyState } from '../ui/components/EmptyState';
import { ScreenShell } from '../ui/components/ScreenShell';
import { FeedLoadingAnimation } from '../ui/FeedLoadingAnimation';
import { useT } from '../ui/i18n';
import { useTheme } from '../ui/theme/ThemeProvider';
import { MissingFiguresBanner } from './MissingFiguresBanner';
import { FIGURE_COUNT_SCRIPT } from './readerModel';
import { ReaderHeader } from './ReaderHeader';
import { useReader } from './useReader';

/**
 * Draws what useReader reports and passes web view events back to it; the rules for fallback,
 * failure and dismissal sit in that hook. For example, a failed load calls its onLoadError, the
 * hook changes the address, and this screen renders again with it.
 */
export function ReaderScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { t } = useT();
  const { colors } = useTheme();
  const reader = useReader();

  let body;
  // The states are tested in order and one body is chosen. A missing HTML version comes before a
  // failed load because it has its own explanation and should not be blamed on the connection.
  if (reader.noHtml) {
    // The label and the action both depend on whether there is a PDF address and must be changed
    // together, or the button would say one thing and do another. Without a PDF it opens the
    // fallback page in the browser.
    body = (
      <View style={styles.centre}>
        <EmptyState
          icon="document-text-outline"
          title={t('reader.noHtmlTitle', 'arXiv has no HTML version of this paper')}
          subtitle={t(
            'reader.noHtmlHint',
            'Not every paper is converted for reading on the web. The PDF has the full text and all the figures.',
          )}
          actionLabel={
            reader.pdfUrl
              ? t('article.openPdf', 'Open PDF')
              : t('reader.openInBrowser', 'Open in browser')
          }
          onAction={reader.pdfUrl ? reader.openPdf : reader.openFallbackInBrowser}
          testID="reader-no-html"
        />
      </View>
    );
  } else if (reader.loadFailed) {
    // Reached once no further address is left to try. The button uses the same handler as the
    // header's, so both open the same page.
    body = (
      <View style={styles.centre}>
        <EmptyState
          icon="cloud-offline-outline"
          title={t('reader.loadError', 'Could not load the page')}
          subtitle={t(
            'reader.loadErrorHint',
            'Check your connection, or open the paper in your browser.',
          )}
          actionLabel={t('reader.openInBrowser', 'Open in browser')}
          onAction={reader.openInBrowser}
          testID="reader-load-failed"
        />
      </View>
    );
  } else {
    // The loading cover lies over the web view and does not replace it, because the view has to be
    // mounted to load the page and report its events. The cover needs its opaque background to
    // hide a half-drawn page. The banner sits above this area and so takes height from the page
    // without covering it; passing undefined for the PDF handler removes its button.
    body = (
      <>
        {reader.showBanner ? (
          <MissingFiguresBanner
            count={reader.missingFigures}
            onOpenPdf={reader.pdfUrl ? reader.openPdf : undefined}
            onDismiss={reader.dismissBanner}
          />
        ) : null}
        <View style={styles.page}>
          {/* A new view for every address, so the fallback page starts from a clean one. */}
          <WebPageView
            key={reader.address}
            url={reader.address}
            injectedScript={FIGURE_COUNT_SCRIPT}
            onLoadStart={reader.onLoadStart}
            onLoadEnd={reader.onLoadEnd}
            onLoadError={reader.onLoadError}
            onHttpError={reader.onHttpError}
            onMessage={reader.onMessage}
            title={reader.title ?? reader.hostLabel}
            style={styles.webPage}
            testID="reader-web-view"
          />
          {reader.loading ? (
            <View
              style={[
                StyleSheet.absoluteFill,
                styles.loading,
                { backgroundColor: colors.background },
              ]}
              testID="reader-loading"
            >
              <FeedLoadingAnimation label={t('reader.loading', 'Opening the paper…')} />
            </View>
          ) : null}
        </View>
      </>
    );
  }

  // The header stays outside the chosen body, so back and open-in-browser remain available while
  // loading and in both failure views.
  return (
    <ScreenShell testID="reader-screen">
      <ReaderHeader
        title={reader.title}
        hostLabel={reader.hostLabel}
        onBack={() => leaveScreen(navigation)}
        onOpenInBrowser={reader.openInBrowser}
      />
      <View style={styles.page}>{body}</View>
    </ScreenShell>
  );
}

/**
 * The page style is used at two levels, for the area under the header and for the box around the
 * web view. Both need flex 1: without it the web view, which has no height of its own, could
 * collapse. The loading cover gets its position from absoluteFill and adds just vertical centring
 * here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  // Pages are written for a white canvas; a frame is see-through without one.
  webPage: { flex: 1, backgroundColor: '#FFFFFF' },
  loading: { justifyContent: 'center' },
});
