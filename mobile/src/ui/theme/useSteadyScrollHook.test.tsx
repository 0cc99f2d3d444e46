/*
 * Renders a list that spreads the hook's handlers onto a ScrollView, then fires native-style
 * events at it to check the wiring from event to guard to `scrollTo`. The component pushes the
 * guard from each render into a shared array, so a test can reach the ref and compare identity
 * across renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { useSteadyScroll, type SteadyScroll } from './useSteadyScroll';

const made: SteadyScroll[] = [];

function List() {
  const guard = useSteadyScroll();
  made.push(guard);
  return (
    <ScrollView testID="list" {...guard}>
      <Text>row</Text>
    </ScrollView>
  );
}

const scrollEvent = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

describe('useSteadyScroll on a scroll view', () => {
  it('scrolls the view back without animation after a shift under a tap', () => {
    const view = render(<List />);
    const list = screen.getByTestId('list');
    const scrollTo = jest.fn();
    const steady = made[made.length - 1];
    if (steady?.ref.current) steady.ref.current.scrollTo = scrollTo;

    // Momentum end stores 240 as the accepted offset without judging it. With the finger down, the
    // report of 180 differs by 60, over the 1 px tolerance, so the view returns to 240.
    fireEvent(list, 'momentumScrollEnd', scrollEvent(240));
    fireEvent(list, 'touchStart', { nativeEvent: { pageY: 300 } });
    fireEvent.scroll(list, scrollEvent(180));
    expect(scrollTo).toHaveBeenCalledWith({ y: 240, animated: false });

    fireEvent(list, 'touchStart', { nativeEvent: { pageY: 300 } });
    // The drag mark lets 400 through, so the call count stays 1.
    fireEvent(list, 'scrollBeginDrag', scrollEvent(240));
    fireEvent.scroll(list, scrollEvent(400));
    expect(scrollTo).toHaveBeenCalledTimes(1);

    view.rerender(<List />);
    expect(made[made.length - 1]).toBe(steady);
  });

  it('asks for a scroll report every 16 ms', () => {
    render(<List />);
    expect(screen.getByTestId('list').props.scrollEventThrottle).toBe(16);
  });

  it('reads a missing offset as the top rather than failing', () => {
    render(<List />);
    const list = screen.getByTestId('list');
    expect(() => fireEvent.scroll(list, { nativeEvent: {} })).not.toThrow();
  });
});
