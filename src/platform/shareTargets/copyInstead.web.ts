import { logError } from '@/common/utils/log';
import { dialogs } from '@/platform/dialogs';

/**
 * The browser has no SDK of the chat apps: it copies the link, so the user can paste it into the
 * chat, and says so.
 */
export async function copyInstead(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    logError('copying the shared link failed', error);
    dialogs.toast('复制链接失败，请稍后重试');
    return;
  }
  dialogs.toast('链接已复制，可粘贴给好友');
}
