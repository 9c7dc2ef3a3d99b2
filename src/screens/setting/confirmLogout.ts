import { dialogs } from '@/platform/dialogs';
import type { AppDispatch } from '@/store';
import { user_logout } from '@/store/actions/user';

/**
 * Asks "确认退出？" and signs out once confirmed. "取消" leaves everything as it is, and the
 * returned completion then never comes.
 */
export function confirmLogout(dispatch: AppDispatch): Promise<void> {
  return new Promise<void>((resolve) => {
    dialogs.alert(
      '确认退出？',
      '',
      [
        { text: '取消', style: 'cancel' },
        { text: '确认', onPress: () => void dispatch(user_logout()).then(resolve) },
      ],
      { cancelable: false },
    );
  });
}
