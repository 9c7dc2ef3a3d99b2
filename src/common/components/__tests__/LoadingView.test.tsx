/*
 * Checks that the loading view shows either a spinner or an error text, never both.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { TransportError } from '@/common/utils/fetch';
import { LoadingView } from '@/common/components/LoadingView';

describe('LoadingView', () => {
  it('shows only a spinner without an error', () => {
    render(<LoadingView />);

    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText(/./)).toBeNull();
  });

  // Covers the three kinds of error the view accepts: a number becomes its decimal text, a string
  // stays as it is, and a transport error appears as its message.
  it.each([
    ['a status number', 500, '500'],
    ['a body text', '活动不存在', '活动不存在'],
    ['a transport error', new TransportError('offline'), '网络连接失败，请检查网络后重试'],
  ])('shows %s as text in place of the spinner', (_case, error, text) => {
    render(<LoadingView error={error} />);

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });
});
