import { Platform, Share } from 'react-native';

import { logError } from '@/common/utils/log';

import type { ShareContent, ShareFacility } from './types';

export type * from './types';

/** Android's sheet takes no separate address: it must be in the message, and only once. */
function androidMessage({ message, url }: ShareContent): string {
  return message.includes(url) ? message : `${message} ${url}`;
}

/**
 * Opens the system share sheet and settles once it has closed. A failure only reaches the log:
 * like a cancelled share, it shows the user nothing.
 */
export const share: ShareFacility['share'] = async function share(
  content: ShareContent,
): Promise<void> {
  const { message, url, title } = content;
  const sheetContent =
    Platform.OS === 'ios' ? { message, url, title } : { message: androidMessage(content), title };
  try {
    await Share.share(sheetContent, { dialogTitle: title, subject: title });
  } catch (error) {
    logError('share sheet failed', error);
  }
};
