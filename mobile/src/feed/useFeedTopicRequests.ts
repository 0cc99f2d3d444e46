// Topic requests from other screens (a paper's category chip): the feed shows that topic, latest first.

import { useEffect, useRef } from 'react';

import type { CategoryTree } from '../backend/types';
import { useFeedTopicIntents } from '../navigation/crossTabIntents';
import { findTopicById } from '../topics/categoryTree';
import type { FeedSelection } from './useFeedSelection';

export function useFeedTopicRequests(
  catalogue: CategoryTree,
  select: FeedSelection['select'],
): void {
  // A request is looked up in the latest catalogue, whenever it arrives.
  const catalogueRef = useRef(catalogue);
  useEffect(() => {
    catalogueRef.current = catalogue;
  }, [catalogue]);

  useFeedTopicIntents((intent) => {
    const found = findTopicById(catalogueRef.current, intent.topicId);
    select(found?.mainName ?? '', intent.topicId, found?.topicLabel ?? intent.label, 'latest');
  });
}
