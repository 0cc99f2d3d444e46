import { setLogSink } from '../platform/log';
import {
  articleIdsMatch,
  publishLikeUpdate,
  resetLikeUpdatesForTests,
  subscribeLikeUpdates,
  type LikeUpdate,
} from './likes';

afterEach(() => {
  resetLikeUpdatesForTests();
  setLogSink(null);
});

describe('like channel', () => {
  it.each([
    ['2401.00042', '2401.00042', true],
    ['https://arxiv.org/abs/2401.00042', '2401.00042', true],
    [' 2401.00042/ ', 'https://arxiv.org/abs/2401.00042', true],
    ['2401.00042v2', '2401.00042', false],
    ['hep-th/9901001', 'HEP-TH/9901001', false],
  ])('articleIdsMatch(%j, %j) is %s', (a, b, expected) => {
    expect(articleIdsMatch(a, b)).toBe(expected);
  });

  it('delivers a normalised copy to every listener in subscription order, past a failing one', () => {
    setLogSink(() => undefined);
    const heard: string[] = [];
    const received: LikeUpdate[] = [];
    subscribeLikeUpdates((u) => {
      heard.push('first');
      received.push(u);
      u.likesCount = -1;
    });
    subscribeLikeUpdates(() => {
      heard.push('failing');
      throw new Error('boom');
    });
    const stop = subscribeLikeUpdates((u) => {
      heard.push('third');
      received.push(u);
    });

    const update = { articleId: 'https://arxiv.org/abs/2401.00042', isLiked: true, likesCount: 3 };
    publishLikeUpdate(update);
    expect(heard).toEqual(['first', 'failing', 'third']);
    // One listener changing its copy does not change what the next one gets, nor the sender's.
    expect(received[1]).toEqual({ articleId: '2401.00042', isLiked: true, likesCount: 3 });
    expect(update.articleId).toBe('https://arxiv.org/abs/2401.00042');

    stop();
    publishLikeUpdate(update);
    expect(heard).toEqual(['first', 'failing', 'third', 'first', 'failing']);
  });
});
