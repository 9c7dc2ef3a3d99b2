import { sendFeedback } from '@/common/endpoints/feedback';
import { uploadNamedFile } from '@/common/utils/cos';
import type { PickedImage } from '@/platform/gallery';

/** Why a feedback report did not go out. */
export type FeedbackFailure = 'upload' | 'report';

export class FeedbackError extends Error {
  constructor(readonly failure: FeedbackFailure) {
    super(failure === 'upload' ? 'a picture could not be uploaded' : 'the report was refused');
    this.name = 'FeedbackError';
  }
}

/** Uploads one picture under a fresh name and resolves with the object's address. */
function uploadPicture(picture: PickedImage, token: string): Promise<string> {
  return uploadNamedFile(picture.uri, picture.fileName, token).catch(() => {
    throw new FeedbackError('upload');
  });
}

/**
 * Uploads every picture at once, then sends the text with the pictures' addresses in the order
 * their uploads finished. A failed upload sends nothing; rejects with a `FeedbackError` saying
 * which step failed.
 */
export async function sendFeedbackReport(
  msg: string,
  pictures: readonly PickedImage[],
  token: string,
): Promise<void> {
  const addresses: string[] = [];
  await Promise.all(
    pictures.map((picture) =>
      uploadPicture(picture, token).then((address) => {
        addresses.push(address);
      }),
    ),
  );
  try {
    await sendFeedback(msg, addresses, token);
  } catch {
    throw new FeedbackError('report');
  }
}
