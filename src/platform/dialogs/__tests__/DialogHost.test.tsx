/*
 * Renders the dialog host, raises a toast through the shared dialogs object and moves fake time
 * on, checking where the message is justified and when it goes. An omitted position must lay out
 * like 'bottom'.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogHost, dialogs, type ToastPosition } from '@/platform/dialogs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it.each<[ToastPosition | undefined, string]>([
    [undefined, 'flex-end'],
    ['bottom', 'flex-end'],
    ['center', 'center'],
  ])(
    'position %s shows the message with the layer justified %s, for its duration',
    async (position, justify) => {
      render(<DialogHost />);
      // The toast's view loads with the first toast.
      await act(async () => dialogs.toast('提交中，请稍后', 3500, position));
      const layer = screen.getByTestId('toast').parent?.parent;
      expect(StyleSheet.flatten(layer?.props.style)).toMatchObject({ justifyContent: justify });

      // With a duration of 3500 the message must still be there after 3499 ms and be gone one
      // millisecond later.
      act(() => jest.advanceTimersByTime(3499));
      expect(screen.getByText('提交中，请稍后')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('toast')).toBeNull();
    },
  );
});
