import { Platform, Share } from 'react-native';

import { logError } from '@/common/utils/log';
import { dialogs } from '@/platform/dialogs';

import type { ShareContent } from './types';

export type { ShareContent } from './types';

/**
 * Opens the system share sheet. Android's sheet takes no separate address, so there the address
 * follows the message; otherwise the link would be lost. Settles once the sheet has closed.
 */
export async function share({ message, url, title }: ShareContent): Promise<void> {
  const content =
    Platform.OS === 'ios' ? { message, url, title } : { message: `${message} ${url}`, title };
  try {
    await Share.share(content, { dialogTitle: title, subject: title });
  } catch (error) {
    logError('share sheet failed', error);
    dialogs.toast('分享失败，请稍后重试');
  }
}
