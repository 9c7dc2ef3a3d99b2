/*
 * Drives the browser date picker through its drawn lists and checks both the text it shows and the
 * date it confirms. A case mounts the picker, changes lists one after another, then presses "确定"
 * and compares what `onConfirm` received. Changes add up, since each one starts from the date the
 * last one left.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimePicker } from '../index.web';

// The picker draws browser elements, which carry `data-testid` rather than a view's testID.
const element = (testId: string) => screen.UNSAFE_getByProps({ 'data-testid': testId });
const shownText = () => element('datetime-text');

/**
 * `value` is the option's value, not its label: months count from 0, so 1 picks "2月". It goes in
 * as a string, the way a browser select reports it.
 */
function choose(part: string, value: number) {
  fireEvent(element(`datetime-${part}`), 'change', { target: { value: String(value) } });
}

/**
 * `props` is spread last, so a case can replace any default, but one that passes its own
 * `onConfirm` leaves the returned mock uncalled.
 */
function renderPicker(props: Partial<Parameters<typeof DateTimePicker>[0]> = {}) {
  const onConfirm = jest.fn<void, [Date]>();
  render(
    <DateTimePicker
      value={new Date(2027, 0, 31, 18, 44, 27)}
      onConfirm={onConfirm}
      onCancel={jest.fn()}
      {...props}
    />,
  );
  return onConfirm;
}

/**
 * Gives undefined when nothing was confirmed, so the comparison with a date fails.
 */
const confirmed = (onConfirm: jest.Mock<void, [Date]>) => {
  fireEvent.press(screen.getByText('确定'));
  return onConfirm.mock.calls[0]?.[0];
};

describe('the browser date picker', () => {
  it('shows the value in Chinese order and 24-hour time, to the minute', () => {
    const onConfirm = renderPicker();
    expect(shownText()).toHaveTextContent('2027年1月31日 18:44');
    expect(confirmed(onConfirm)).toEqual(new Date(2027, 0, 31, 18, 44));
  });

  // Step order matters: 31 January 2028 moved to February becomes the 29th, while in 2027 it
  // becomes the 28th.
  it.each([
    [
      'a month without the day takes its last day',
      [['month', 1]],
      new Date(2027, 1, 28, 18, 44),
      '2027年2月28日 18:44',
    ],
    [
      'a leap year keeps the 29th',
      [
        ['year', 2028],
        ['month', 1],
        ['day', 29],
      ],
      new Date(2028, 1, 29, 18, 44),
      '2028年2月29日 18:44',
    ],
    [
      'the time changes by hour and minute',
      [
        ['hour', 7],
        ['minute', 5],
      ],
      new Date(2027, 0, 31, 7, 5),
      '2027年1月31日 07:05',
    ],
  ] as const)('%s', (_name, steps, expected, text) => {
    const onConfirm = renderPicker();
    for (const [part, value] of steps) choose(part, value);
    expect(shownText()).toHaveTextContent(text);
    expect(confirmed(onConfirm)).toEqual(expected);
  });

  it('offers the days alone in date mode and keeps within the bounds', () => {
    const onConfirm = renderPicker({
      mode: 'date',
      value: new Date(1990, 4, 1),
      minimumDate: new Date(1927, 0, 2),
      maximumDate: new Date(2027, 0, 2),
    });
    expect(screen.UNSAFE_queryAllByProps({ 'data-testid': 'datetime-hour' })).toEqual([]);
    expect(shownText()).toHaveTextContent('1990年5月1日');
    // These two steps lead to 1 December 2027, past the maximum. The bound applies on confirming,
    // which gives 2 January 2027.
    choose('year', 2027);
    choose('month', 11);
    expect(confirmed(onConfirm)).toEqual(new Date(2027, 0, 2));
  });
});
