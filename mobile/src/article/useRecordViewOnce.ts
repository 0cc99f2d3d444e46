// The paper goes into the reading history once per opening of its screen, with the first record
// the screen has, wherever that came from.
import { useEffect, useRef } from 'react';

import type { Article } from '../backend/types';
import { recordView } from '../library/readingHistory';

export function useRecordViewOnce(article: Article | null): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (!article || recorded.current) return;
    recorded.current = true;
    void recordView(article);
  }, [article]);
}
