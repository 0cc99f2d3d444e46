// A paper's explanation in plain words, in the interface language: shown at once when it is on the
// device, else asked for (written anew for a signed-in reader) with its two steps on screen, and
// every failure told in words with the action that helps.

import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ArticleDetailHeader } from '../article/ArticleDetailHeader';
import { leaveScreen, type RootScreenProps } from '../navigation/routes';
import { useUser } from '../session/UserProvider';
import { CopyButton } from '../share/CopyButton';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { ScreenShell } from '../ui/components/ScreenShell';
import { useT } from '../ui/i18n';
import { useScreenLayout } from '../ui/theme/useScreenLayout';
import { useSteadyScroll } from '../ui/theme/useSteadyScroll';
import { PlainSummaryFailureView } from './PlainSummaryFailureView';
import { PlainSummaryLoadingView } from './PlainSummaryLoadingView';
import { PlainSummaryPaperCard } from './PlainSummaryPaperCard';
import { PlainSummaryReadyView } from './PlainSummaryReadyView';
import { plainSummaryLang } from './plainSummaryIndex';
import { failureView, footnoteLines, plainSummaryCopyText } from './plainSummaryView';
import { usePlainSummary, usePlainSummaryStage } from './usePlainSummary';
import { usePlainSummaryPaper } from './usePlainSummaryPaper';

/**
 * The route's params become a paper, and the paper's id feeds two hooks: usePlainSummary gives the
 * phase (loading, failed or ready) that picks the view under the paper card, and
 * usePlainSummaryStage gives the stage shown while loading. The screen keeps no state of its own.
 */
export function PlainSummaryScreen({ route, navigation }: RootScreenProps<'PlainSummary'>) {
  const { t, lang: uiLang } = useT();
  const lang = plainSummaryLang(uiLang);
  const { isOnline } = useNetworkStatus();
  const { user, sessionExpired, loading: sessionLoading } = useUser();
  const { sp } = useScreenLayout();
  const steady = useSteadyScroll();
  // The strict comparison makes a missing param count as not coming from the article.
  const fromArticle = route.params.fromArticle === true;
  const paper = usePlainSummaryPaper(route.params, isOnline);
  // A false mayGenerate alone cannot tell a guest from a session that is still being read, so
  // sessionKnown is passed beside it. An expired session may not generate even though user is
  // still set.
  const { phase, retry } = usePlainSummary({
    articleId: paper.id,
    lang,
    isOnline,
    mayGenerate: user !== null && !sessionExpired,
    sessionKnown: !sessionLoading,
  });
  const stage = usePlainSummaryStage(paper.id, lang, phase.kind === 'loading');

  const { article } = paper;
  // Hands the whole article over when the hook has one, otherwise just the id, which leaves the
  // loading to the article screen.
  const openPaper = useCallback(() => {
    if (article) navigation.navigate('ArticleDetail', { id: article.id, article });
    else navigation.navigate('ArticleDetail', { id: paper.id });
  }, [navigation, article, paper.id]);
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);
  // The paper card and the ready view share this value. For a reader who came from the article it
  // is undefined, so neither is given a way to open that article again.
  const onOpen = fromArticle ? undefined : openPaper;

  // The summary inside a response can be null, so the copy button and the ready view depend on
  // content and not on the phase alone.
  const ready = phase.kind === 'ready' ? phase.response : null;
  const content = ready?.summary ?? null;
  // The button that calls this is drawn only with content, which implies ready, so the other
  // branch just completes the type.
  const getCopyText = useCallback(
    () => (ready ? plainSummaryCopyText(ready, paper, t) : ''),
    [ready, paper, t],
  );

  return (
    <ScreenShell testID="plain-summary-screen">
      <ArticleDetailHeader
        title={t('plainSummary.title', 'Plain English')}
        onBack={() => leaveScreen(navigation)}
        right={
          content ? (
            <CopyButton
              variant="header"
              label={t('plainSummary.copy', 'Copy the explanation')}
              getText={getCopyText}
              testID="plain-summary-copy"
            />
          ) : undefined
        }
      />
      <ScrollView
        {...steady}
        style={styles.scroll}
        contentContainerStyle={[
          { padding: sp(16), gap: sp(16), paddingBottom: sp(32) },
          phase.kind !== 'ready' && styles.stretched,
        ]}
        testID="plain-summary-scroll"
      >
        <PlainSummaryPaperCard topic={paper.topic} title={paper.title} onOpen={onOpen} />
        <View style={phase.kind !== 'ready' && styles.centred}>
          {phase.kind === 'loading' ? <PlainSummaryLoadingView stage={stage} /> : null}
          {phase.kind === 'failed' ? (
            <PlainSummaryFailureView
              view={failureView(phase.failure, { sessionExpired, lang }, t)}
              step={phase.failure.step}
              onSignIn={openSignIn}
              onRetry={retry}
            />
          ) : null}
          {content && ready ? (
            <PlainSummaryReadyView
              content={content}
              footnote={footnoteLines(ready, t)}
              onOpenPaper={onOpen}
            />
          ) : null}
        </View>
      </ScrollView>
    </ScreenShell>
  );
}

/**
 * The first style stretches the scroll content to the full height, which gives the growing centred
 * box room to centre the loading and failure views. A ready explanation uses neither and flows
 * from the top.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  stretched: { flexGrow: 1 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
