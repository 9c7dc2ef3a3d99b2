import { useEffect } from 'react';

import { UploadStrip } from '@/common/components/UploadStrip';
import { abandonDraft, publishDraft } from '@/screens/capture/publishing';
import { keepDraftOnDevice } from '@/store/draftPersistence';
import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';

/**
 * The upload strip of the publication running (or left by an earlier start), shown over the
 * lists of the tabs; it also keeps the draft on the device while a run holds it.
 */
export function UploadProcessView() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { isUpload, media, uploadIndex, uploadStatus } = useAppSelector((state) => state.event);
  const item = isUpload ? media[uploadIndex] : undefined;

  useEffect(() => keepDraftOnDevice(store), [store]);

  if (!isUpload || media.length === 0 || !item) return null;
  return (
    <UploadStrip
      item={item}
      index={uploadIndex}
      count={media.length}
      progress={item.process ?? 0}
      status={uploadStatus ?? 'running'}
      onResume={() => dispatch(publishDraft())}
      onGiveUp={() => dispatch(abandonDraft())}
    />
  );
}
