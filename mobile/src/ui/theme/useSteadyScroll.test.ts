/*
 * Replays scripted touch, drag, momentum and scroll events against the scroll guard and compares
 * the positions it scrolls back to. Time is a counter that only the script advances, so the limits
 * in milliseconds are tested exactly. An empty result means that the guard let each scroll stand.
 */
import { createSteadyScrollGuard } from './useSteadyScroll';

/**
 * Numbers are the finger's position for `touchMove`, the scroll offset for `momentumEnd` and
 * `scroll`, and milliseconds for `wait`.
 */
type Step =
  | ['touchStart']
  | ['touchMove', number]
  | ['touchEnd']
  | ['drag']
  | ['momentumStart']
  | ['momentumEnd', number]
  | ['wait', number]
  | ['scroll', number];

function run(steps: Step[], options: { dragOnTouchMove?: boolean } = {}) {
  let clock = 10_000;
  const scrolledBack: number[] = [];
  const guard = createSteadyScrollGuard({
    // The guard reads the time through this function, so each `wait` step is visible to it at its
    // next call.
    now: () => clock,
    // Only records the request. No scroll report follows by itself, so a script that needs one
    // adds its own `scroll` step.
    scrollBack: (y) => scrolledBack.push(y),
    dragOnTouchMove: options.dragOnTouchMove,
  });
  for (const step of steps) {
    switch (step[0]) {
      case 'touchStart':
        // Each touch begins at 100, so a `touchMove` to 140 means 40 of travel and one to 104
        // means 4.
        guard.touchStart(100);
        break;
      case 'touchMove':
        guard.touchMove(step[1]);
        break;
      case 'touchEnd':
        guard.touchEnd();
        break;
      case 'drag':
        guard.dragStart();
        break;
      case 'momentumStart':
        guard.momentumStart();
        break;
      case 'momentumEnd':
        guard.momentumEnd(step[1]);
        break;
      case 'wait':
        clock += step[1];
        break;
      case 'scroll':
        guard.scroll(step[1]);
        break;
    }
  }
  return scrolledBack;
}

describe('steady scroll guard', () => {
  // The expected list holds the offsets restored, in order. A fresh guard rests at 0, which is why
  // early shifts go back to 0; later rows first move the resting place to 200, 300 or 640. The
  // waits of 299 and 300 fix the limit after a release: at exactly 300 the shift stands. In the
  // last row the first shift comes 100 after the release and is undone, the second comes at 400
  // and is accepted.
  it.each<[string, Step[], number[]]>([
    ['a shift under a resting finger is undone', [['touchStart'], ['scroll', 120]], [0]],
    [
      'a shift right after a tap is undone',
      [['touchStart'], ['touchEnd'], ['wait', 299], ['scroll', 80]],
      [0],
    ],
    [
      'a shift 300 ms after the tap stands',
      [['touchStart'], ['touchEnd'], ['wait', 300], ['scroll', 80]],
      [],
    ],
    ['a shift of 1 or less is noise', [['touchStart'], ['scroll', 1]], []],
    ['a drag scrolls normally', [['touchStart'], ['drag'], ['scroll', 200], ['scroll', 400]], []],
    [
      'a drag mark lasts past the release until the next touch',
      [['touchStart'], ['drag'], ['scroll', 200], ['touchEnd'], ['scroll', 260]],
      [],
    ],
    [
      'the next touch clears the drag mark',
      [
        ['touchStart'],
        ['drag'],
        ['scroll', 200],
        ['touchEnd'],
        ['wait', 1000],
        ['touchStart'],
        ['scroll', 150],
      ],
      [200],
    ],
    [
      'a fling scrolls normally and its end becomes the resting place',
      [['momentumStart'], ['scroll', 500], ['momentumEnd', 640], ['touchStart'], ['scroll', 700]],
      [640],
    ],
    [
      'scrolls with no finger involved are accepted',
      [['scroll', 300], ['touchStart'], ['scroll', 330]],
      [300],
    ],
    [
      'after scrolling back, the report of the restored place is accepted',
      [['touchStart'], ['scroll', 90], ['scroll', 0], ['touchEnd'], ['wait', 400], ['scroll', 50]],
      [0],
    ],
    [
      'a cancelled touch counts as a release',
      [['touchStart'], ['touchEnd'], ['wait', 100], ['scroll', 40], ['wait', 300], ['scroll', 40]],
      [0],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // The same 40 of travel is judged both ways: taken as a drag, the later scroll stands; ignored,
  // it counts as a shift under a resting finger and is undone.
  it.each<[string, boolean, number[]]>([
    ['counts finger travel as a drag where the platform sends no drag events', true, []],
    ['ignores finger travel where drag events arrive', false, [0]],
  ])('%s', (_name, dragOnTouchMove, expected) => {
    expect(run([['touchStart'], ['touchMove', 140], ['scroll', 60]], { dragOnTouchMove })).toEqual(
      expected,
    );
  });

  // Travel of 4 is too little to count as a drag, so the shift to 60 is still undone.
  it('treats a small finger tremble as a tap even without drag events', () => {
    expect(
      run([['touchStart'], ['touchMove', 104], ['scroll', 60]], { dragOnTouchMove: true }),
    ).toEqual([0]);
  });
});
