// The share card, mounted beside the screen but out of sight, so that a share can capture it at
// any moment. Its wrapper is the captured view and must stay a real view of its own.
import { StyleSheet, View } from 'react-native';

import type { CaptureTarget } from '../platform/viewCapture';
import { ArticleShareCard, type ArticleShareCardProps } from '../share/ArticleShareCard';

export interface OffscreenShareCardProps extends ArticleShareCardProps {
  cardRef: (view: CaptureTarget | null) => void;
}

export function OffscreenShareCard({ cardRef, ...card }: OffscreenShareCardProps) {
  return (
    <View
      ref={cardRef}
      collapsable={false}
      pointerEvents="none"
      style={styles.offscreen}
      testID="article-share-card-holder"
      // Out of sight for screen readers too.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <ArticleShareCard {...card} />
    </View>
  );
}

const styles = StyleSheet.create({
  offscreen: { position: 'absolute', left: -10000, top: 0 },
});
