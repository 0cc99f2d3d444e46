import { markTimeline, onTimelineMark } from './timeline.web';

describe('waiting for a moment of the start', () => {
  it('calls a listener once when the moment comes, at once when it has passed, never once stopped', () => {
    const calls: string[] = [];
    onTimelineMark('waited', () => calls.push('early'));
    const stop = onTimelineMark('waited', () => calls.push('stopped'));
    stop();
    expect(calls).toEqual([]);

    markTimeline('waited');
    markTimeline('waited');
    expect(calls).toEqual(['early']);

    onTimelineMark('waited', () => calls.push('late'));
    expect(calls).toEqual(['early', 'late']);
  });

  it('keeps the moments apart', () => {
    const calls: string[] = [];
    onTimelineMark('one', () => calls.push('one'));
    onTimelineMark('two', () => calls.push('two'));
    markTimeline('two');
    expect(calls).toEqual(['two']);
  });
});
