import { logError } from '@/common/utils/log';
import { dialogs } from '@/platform/dialogs';

import type { ShareContent, ShareFacility } from './types';

export type * from './types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copyLink(url: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
    dialogs.toast('链接已复制');
  } catch (error) {
    logError('copying the shared link failed', error);
  }
}

/**
 * The browser's share sheet where there is one; elsewhere (most desktop browsers) the address is
 * copied and a notice says so. Closing the sheet, or a share that fails altogether, shows nothing.
 */
export const share: ShareFacility['share'] = async function share({
  message,
  url,
  title,
}: ShareContent): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message, url });
      return;
    } catch (error) {
      if (isAbort(error)) return;
      logError('browser share failed; copying the link instead', error);
    }
  }
  await copyLink(url);
};
