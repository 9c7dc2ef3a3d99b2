import { Platform } from 'react-native';

import type { LoadingHandle } from '@/common/components/Loading';
import { remakeVideo } from '@/common/endpoints/activity';
import { s16 } from '@/common/utils/name';
import { fileTransfer } from '@/platform/transfer';

export const NOT_READY_TEXT = '视频正在制作中，请稍后再试！';
export const SAVED_TEXT = '保存成功！';
export const SAVE_FAILED_TEXT = '保存失败！';

type Feedback = Pick<LoadingHandle, 'showLoading' | 'showWarning' | 'showSuccess' | 'setText'>;

export function progressText(bytesWritten: number, totalBytes: number): string {
  return `进度:${Math.floor((bytesWritten * 100) / totalBytes)}%`;
}

/**
 * Has the service make the activity's video in the chosen frame, downloads it into the documents
 * folder and copies it into the gallery, reporting every step through the given overlay.
 */
export async function saveActivityVideo(
  aid: string,
  is169: boolean,
  feedback: Feedback,
): Promise<void> {
  feedback.showLoading();
  let url: string | null;
  try {
    url = await remakeVideo(aid, is169);
  } catch (failure) {
    // The service's refusal, a lost connection or an answer that is not JSON, in the user's words.
    feedback.showWarning(failure);
    return;
  }
  if (!url) {
    feedback.showWarning(NOT_READY_TEXT);
    return;
  }

  let saving: Promise<void>;
  try {
    const file = await fileTransfer.downloadFile({
      url,
      fileName: `${s16()}.mp4`,
      onProgress: (bytesWritten, totalBytes) =>
        feedback.setText(progressText(bytesWritten, totalBytes)),
    });
    saving = fileTransfer.saveVideoToGallery(file);
  } catch {
    feedback.showWarning(SAVE_FAILED_TEXT);
    return;
  }
  // Android confirms once the copy has started; a copy that fails afterwards still says so.
  if (Platform.OS === 'android') feedback.showSuccess(SAVED_TEXT);
  try {
    await saving;
    if (Platform.OS !== 'android') feedback.showSuccess(SAVED_TEXT);
  } catch {
    feedback.showWarning(SAVE_FAILED_TEXT);
  }
}
