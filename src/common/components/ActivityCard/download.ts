import { Platform } from 'react-native';

import { fileTransfer } from '@/platform/transfer';
import { Api } from '@/common/api';
import { request } from '@/common/utils/fetch';
import { s16 } from '@/common/utils/name';
import type { LoadingHandle } from '@/common/components/Loading';

export const NOT_READY_TEXT = '视频正在制作中，请稍后再试！';
export const SAVED_TEXT = '保存成功！';
export const SAVE_FAILED_TEXT = '保存失败！';
export const UNREADABLE_ANSWER_TEXT = '服务器返回的数据无法识别';

type Feedback = Pick<LoadingHandle, 'showLoading' | 'showWarning' | 'showSuccess' | 'setText'>;

/**
 * The address of the finished video, or null while the service is still making it: only an
 * answer whose first member is `url` carries one.
 */
export function madeVideoUrl(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (Object.keys(record)[0] !== 'url') return null;
  return typeof record.url === 'string' && record.url.length > 0 ? record.url : null;
}

export function progressText(bytesWritten: number, totalBytes: number): string {
  return `进度:${Math.floor((bytesWritten * 100) / totalBytes)}%`;
}

/**
 * Has the service make the activity's video in the chosen frame, downloads it into the documents
 * folder and copies it into the gallery, reporting every step through the card's overlay.
 */
export async function saveActivityVideo(
  aid: string,
  is169: boolean,
  token: string | undefined,
  feedback: Feedback,
): Promise<void> {
  feedback.showLoading();
  let body: string;
  try {
    body = await request('POST', Api.activity_remakeMp4, { aid, is169 }, token);
  } catch (failure) {
    feedback.showWarning(failure);
    return;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    feedback.showWarning(UNREADABLE_ANSWER_TEXT);
    return;
  }
  const url = madeVideoUrl(answer);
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
