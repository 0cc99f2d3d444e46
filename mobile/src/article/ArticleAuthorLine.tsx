// The selectable author line of the detail screen: each shown name links to a search for it, and
// "+N more" follows when there are further authors.
import { Fragment, useMemo, useRef } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { useT } from '../ui/i18n';

export interface ArticleAuthorLineProps {
  authors: readonly string[];
  moreAuthors: number;
  style: TextStyle;
  linkColor: string;
  /** A finger or pointer went down on a name. */
  onTouchDown: () => void;
  onPress: (name: string) => void;
}

/**
 * The touch-down of a name. The browser's text takes no press-in: there a touch start counts, and
 * a mouse button only when no touch came first (a touch is followed by mouse events of its own,
 * just before the click, which would make every long press look short).
 */
interface TouchDownProps {
  /** Spread onto each name. */
  down: object;
  /** Called on each press, after the touch-down it belongs to. */
  pressed: () => void;
}

function useTouchDownProps(onTouchDown: () => void): TouchDownProps {
  const touched = useRef(false);
  return useMemo(() => {
    if (Platform.OS !== 'web')
      return { down: { onPressIn: onTouchDown }, pressed: () => undefined };
    return {
      down: {
        onTouchStart: () => {
          touched.current = true;
          onTouchDown();
        },
        onMouseDown: () => {
          if (!touched.current) onTouchDown();
        },
      },
      pressed: () => {
        touched.current = false;
      },
    };
  }, [onTouchDown]);
}

export function ArticleAuthorLine({
  authors,
  moreAuthors,
  style,
  linkColor,
  onTouchDown,
  onPress,
}: ArticleAuthorLineProps) {
  const { t } = useT();
  const { down, pressed } = useTouchDownProps(onTouchDown);
  if (authors.length === 0) return null;
  return (
    <AppText style={style} selectable testID="article-authors">
      {authors.map((name, index) => (
        <Fragment key={`${index}-${name}`}>
          {index > 0 ? ', ' : null}
          <AppText
            {...down}
            onPress={() => {
              pressed();
              onPress(name);
            }}
            accessibilityRole="link"
            style={[styles.link, { color: linkColor }]}
            testID={`article-author-${index}`}
          >
            {name}
          </AppText>
        </Fragment>
      ))}
      {moreAuthors > 0 ? (
        <AppText testID="article-more-authors">
          {' '}
          {t('article.moreAuthors', '+{{count}} more', { count: moreAuthors })}
        </AppText>
      ) : null}
    </AppText>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
