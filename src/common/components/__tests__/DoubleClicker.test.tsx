/*
 * Feeds timed touches to the double-tap area and counts the calls its handler receives. A helper
 * sets the clock before each touch, so the tests choose the exact time and distance between two
 * touches without waiting. Further cases cover the first touch, a run of quick touches and the
 * touchable mode.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DoubleClicker } from '@/common/components/DoubleClicker';

interface Tap {
  at: number;
  x: number;
  y: number;
}

/** Touches the area at the given times (ms since the epoch) and page positions. */
function tap(taps: Tap[], touchable = false) {
  const onClick = jest.fn();
  render(
    <DoubleClicker onClick={onClick} touchable={touchable} testID="area" style={{ flex: 1 }}>
      <Text>视频</Text>
    </DoubleClicker>,
  );
  const area = screen.getByTestId('area');
  // The clock is replaced only after rendering and is restored before the helper returns, so just
  // the touches see the chosen times.
  const now = jest.spyOn(Date, 'now');
  for (const { at, x, y } of taps) {
    now.mockReturnValue(at);
    fireEvent(area, 'responderGrant', { nativeEvent: { pageX: x, pageY: y } });
  }
  now.mockRestore();
  return onClick;
}

const start = 1_700_000_000_000;

describe('DoubleClicker', () => {
  // Columns are the delay, the x and y offsets and the expected count. Distance is measured in a
  // straight line: 6 and 8 make 10, while 12 and 16 make 20. Both limits are exclusive, since
  // exactly 300 ms or exactly 20 units no longer counts.
  it.each([
    ['250 ms and 10 units apart', 250, 6, 8, 1],
    ['300 ms apart', 300, 0, 0, 0],
    ['20 units apart', 100, 12, 16, 0],
    ['just inside both limits', 299, 0, 19.9, 1],
  ])('two touches %s make %i double tap(s)', (_case, after, dx, dy, doubles) => {
    const onClick = tap([
      { at: start, x: 100, y: 100 },
      { at: start + after, x: 100 + dx, y: 100 + dy },
    ]);
    expect(onClick).toHaveBeenCalledTimes(doubles);
  });

  it('never takes the very first touch for a double tap, whatever the clock says', () => {
    // A touch at 100 ms and position 0, 0 would be within both limits of a "previous touch"
    // initialised to zeros, so the area must know that there has been none.
    expect(tap([{ at: 100, x: 0, y: 0 }])).not.toHaveBeenCalled();
  });

  it('records the touch after a double tap, so a third quick tap is a double tap again', () => {
    const onClick = tap([
      { at: start, x: 50, y: 50 },
      { at: start + 200, x: 50, y: 50 },
      { at: start + 400, x: 50, y: 50 },
    ]);
    // Touches 1 and 2 make the first double tap, 2 and 3 the second. Forgetting the touch after a
    // match would give only one.
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('counts every tap while touchable, and a double tap twice', () => {
    const onClick = tap(
      [
        { at: start, x: 50, y: 50 },
        { at: start + 1000, x: 50, y: 50 },
        { at: start + 1100, x: 50, y: 50 },
      ],
      true,
    );
    // Three touches give three plain calls. Only the last pair, 100 ms apart, adds a double tap,
    // as the first pair is 1000 ms apart.
    expect(onClick).toHaveBeenCalledTimes(4);
    // The extra call of a touchable tap carries no arguments.
    expect(onClick.mock.calls.filter((call) => call.length === 0)).toHaveLength(3);
  });

  it('claims every touch that starts on it and applies other inputs to the area', () => {
    tap([]);
    const area = screen.getByTestId('area');
    expect(area.props.onStartShouldSetResponder()).toBe(true);
    expect(area).toHaveStyle({ flex: 1 });
    expect(screen.getByText('视频')).toBeTruthy();
  });
});
