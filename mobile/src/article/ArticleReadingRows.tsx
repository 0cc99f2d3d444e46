// The rows under the hero card: read the paper (in the app, or its PDF when arXiv has no HTML
// of it), its plain-language summary, and how to cite it.
import { config } from '../config';
import { hostNameOf } from '../lib/hostName';
import { useT } from '../ui/i18n';
import { ArticleRowButton } from './ArticleRowButton';
import type { HtmlAvailability } from './arxivLinks';

/**
 * Worked out once when the module loads, so the rows show the host of the configured origin as it
 * was at that moment.
 */
const ARXIV_HOST = hostNameOf(config.arxivOrigin);

export interface ArticleReadingRowsProps {
  /**
   * Affects the wording and icon of the first row; the other two rows ignore it.
   */
  availability: HtmlAvailability;
  hasSummary: boolean;
  /**
   * Called by the first row in both cases, even when that row reads "Open PDF". The owner must
   * therefore choose between the reader and the PDF by the same availability value.
   */
  onOpenReader: () => void;
  onOpenSummary: () => void;
  onOpenCitation: () => void;
}

/**
 * Returns a fragment, so the three rows become direct children of the owner's container, which has
 * to provide the spacing between them.
 */
export function ArticleReadingRows({
  availability,
  hasSummary,
  onOpenReader,
  onOpenSummary,
  onOpenCitation,
}: ArticleReadingRowsProps) {
  const { t } = useT();
  // Tests for the one value 'missing', so any other availability keeps the HTML wording and offers
  // the reader.
  const noHtml = availability === 'missing';
  // Held in a variable because it serves as both the visible title and the spoken label, which
  // must agree.
  const readTitle = noHtml
    ? t('article.openPdf', 'Open PDF')
    : t('article.readInApp', 'Read in the app');
  // The summary row can be pressed with or without a stored summary; hasSummary changes just its
  // icon and subtitle.
  return (
    <>
      <ArticleRowButton
        icon={noHtml ? 'document-text-outline' : 'book-outline'}
        title={readTitle}
        subtitle={
          noHtml
            ? t('article.noHtmlHost', `${ARXIV_HOST} · no HTML for this paper`)
            : `${ARXIV_HOST} · HTML`
        }
        accessibilityLabel={readTitle}
        onPress={onOpenReader}
        testID="article-reader-row"
      />
      <ArticleRowButton
        icon={hasSummary ? 'sparkles' : 'sparkles-outline'}
        title={t('plainSummary.title', 'Plain English')}
        subtitle={
          hasSummary
            ? t('plainSummary.rowReady', 'Ready · opens instantly')
            : t('plainSummary.rowHint', 'AI explanation of the whole paper')
        }
        accessibilityLabel={t('plainSummary.explain', 'Explain this paper in plain English')}
        onPress={onOpenSummary}
        testID="article-summary-row"
      />
      <ArticleRowButton
        icon="school-outline"
        title={t('article.cite', 'Cite')}
        subtitle={t('article.citeHint', 'BibTeX entry and reference line')}
        accessibilityLabel={t('article.cite', 'Cite')}
        onPress={onOpenCitation}
        testID="article-cite-row"
      />
    </>
  );
}
