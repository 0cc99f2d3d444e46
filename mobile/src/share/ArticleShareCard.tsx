// The picture a shared paper travels as: a fixed 360 by 640 card, always in the light palette and
// in plain layout units (never scaled with the screen), so every shared image looks the same.
import { Image, StyleSheet, View } from 'react-native';

import { AppText, type AppTextProps } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useT } from '../ui/i18n';
import { Colors, Fonts } from '../ui/theme/palettes';

/**
 * The card is a fixed 360 by 640. The band takes 200 of the height and the sheet fills the rest;
 * its top margin of -20 pulls it over the band, so it is 640 - 200 + 20 = 460 high.
 */
export const SHARE_CARD_WIDTH = 360;
export const SHARE_CARD_HEIGHT = 640;

/**
 * In React Native, requiring an image yields a numeric asset reference, hence the cast; Image
 * takes that number as its source.
 */
const APP_ICON = require('../../assets/icon.png') as number;

/**
 * Texts arrive ready to show: the card limits their lines but does no formatting. The two nullable
 * fields decide what stands in the meta row.
 */
export interface ArticleShareCardProps {
  title: string;
  authors: string;
  /**
   * Missing, null and empty all mean no pill; the date is then the row's first child.
   */
  categoryLabel?: string | null;
  /**
   * Drawn on at most four lines, whatever its length.
   */
  abstractPreview: string;
  pageUrl: string;
  /**
   * Shown exactly as given, without date formatting: "2024-01-02T10:00:00Z" appears whole.
   */
  published?: string | null;
}

// The picture is the same whatever the device's text size.
function CardText(props: AppTextProps) {
  // The flag comes after the spread, so a caller's own allowFontScaling cannot turn scaling back
  // on.
  return <AppText {...props} allowFontScaling={false} />;
}

/**
 * A dark band holds the brand and the meta row, and a light sheet below holds the texts and the
 * link. Order matters inside the band: the glow and the watermark come first, so the brand and the
 * meta row are painted over them. The sheet follows the band so that its rounded top covers the
 * band's lower edge.
 */
export function ArticleShareCard({
  title,
  authors,
  categoryLabel,
  abstractPreview,
  pageUrl,
  published,
}: ArticleShareCardProps) {
  const { t } = useT();
  // Turns a missing, null, non-string or empty date into null, so the row gets no date element
  // instead of an empty one.
  const date = typeof published === 'string' && published !== '' ? published : null;
  // An empty label becomes null too, but one made of spaces still draws a pill.
  const label = categoryLabel ? categoryLabel : null;
  return (
    <View style={styles.card} testID="article-share-card">
      <View style={styles.band}>
        <View style={styles.glow} />
        <CardText style={styles.watermark} pointerEvents="none">
          Lorvent
        </CardText>
        <View style={styles.brand}>
          <Image source={APP_ICON} style={styles.icon} />
          <CardText style={styles.brandWord}>Lorvent</CardText>
        </View>
        <View style={styles.metaRow} testID="article-share-card-meta">
          {label ? (
            <View style={styles.pill} testID="article-share-card-category">
              <Icon name="planet-outline" size={12} color={Colors.gold} />
              <CardText style={styles.pillText} numberOfLines={1}>
                {label}
              </CardText>
            </View>
          ) : null}
          {date ? (
            <CardText style={styles.date} numberOfLines={1} testID="article-share-card-date">
              {date}
            </CardText>
          ) : null}
        </View>
      </View>
      <View style={styles.sheet}>
        <View style={styles.texts}>
          <CardText style={styles.title} numberOfLines={3} testID="article-share-card-title">
            {title}
          </CardText>
          <CardText style={styles.authors} numberOfLines={2} testID="article-share-card-authors">
            {authors}
          </CardText>
          <CardText style={styles.abstract} numberOfLines={4}>
            {abstractPreview}
          </CardText>
        </View>
        <View style={styles.linkBox}>
          <CardText style={styles.linkLabel} numberOfLines={1}>
            {t('article.shareCardLinkLabel', 'Paper on arXiv')}
          </CardText>
          <CardText style={styles.link} numberOfLines={2}>
            {pageUrl}
          </CardText>
        </View>
      </View>
    </View>
  );
}

/**
 * The sheet keeps the link readable when the texts are too tall: `texts` may shrink and clips its
 * overflow, while `linkBox` never shrinks. The meta row is 360 - 20 - 20 = 320 wide, so the pill's
 * 62% cap is about 198, which leaves room for the date after the gap of 10. With one child,
 * `space-between` puts it at the left. The glow is a circle (150 wide, radius 75) pushed past the
 * top right corner and clipped by the band.
 */
const styles = StyleSheet.create({
  card: {
    width: SHARE_CARD_WIDTH,
    height: SHARE_CARD_HEIGHT,
    overflow: 'hidden',
    backgroundColor: Colors.surfaceWarm,
  },
  band: {
    height: 200,
    backgroundColor: Colors.surfaceInk,
    paddingHorizontal: 20,
    paddingTop: 20,
    overflow: 'hidden',
  },
  glow: {
    position: 'absolute',
    width: 150,
    height: 150,
    borderRadius: 75,
    right: -40,
    top: -50,
    backgroundColor: 'rgba(216, 168, 78, 0.28)',
  },
  watermark: {
    position: 'absolute',
    right: -24,
    bottom: 8,
    fontSize: 72,
    fontWeight: '900',
    letterSpacing: 4,
    color: '#FFFFFF',
    opacity: 0.08,
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(249, 247, 244, 0.92)',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  icon: { width: 28, height: 28, borderRadius: 8 },
  brandWord: { fontSize: 13, fontWeight: '800', letterSpacing: 0.6, color: Colors.primary },
  metaRow: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: '62%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
  },
  pillText: { flexShrink: 1, fontSize: 11, fontWeight: '800', color: Colors.textOnDark },
  date: { fontSize: 11, fontWeight: '700', color: Colors.textOnDarkMuted },
  sheet: {
    flex: 1,
    marginTop: -20,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backgroundColor: Colors.surfaceWarm,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    justifyContent: 'space-between',
  },
  texts: { flexShrink: 1, overflow: 'hidden' },
  title: {
    fontFamily: Fonts.serif,
    fontSize: 26,
    lineHeight: 32,
    fontWeight: '800',
    color: Colors.primary,
    marginBottom: 6,
  },
  authors: { fontSize: 15, fontWeight: '600', color: Colors.textSecondary, marginBottom: 14 },
  abstract: { marginTop: 2, fontSize: 13, lineHeight: 19, color: '#343A46' },
  linkBox: {
    flexShrink: 0,
    marginTop: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(99, 102, 241, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(99, 102, 241, 0.18)',
    paddingTop: 12,
    paddingHorizontal: 12,
    paddingBottom: 4,
  },
  linkLabel: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: Colors.primary,
    marginBottom: 6,
    textTransform: 'uppercase',
  },
  link: { fontSize: 12, fontWeight: '700', lineHeight: 17, color: Colors.accent },
});
