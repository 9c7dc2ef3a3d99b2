/*
 * Maps the outcome of a publishing run to a banner text and shows it through the app's navigation,
 * so no screen has to be mounted for it.
 */
import { Navigation } from '@/app/navigation';
import { Colors } from '@/common/theme/colors';
import type { PublishOutcome } from '@/store/actions/event';

interface Notice {
  title: string;
  text: string;
  backgroundColor?: string;
  seconds: number;
}

/**
 * Keyed by the outcome type, so a new outcome fails type checking until it has a notice here.
 */
const UPLOAD_NOTICES: Record<PublishOutcome, Notice> = {
  published: { title: '上传成功', text: '转码中，稍后将自动发布', seconds: 4 },
  contributed: { title: '协作成功', text: '转码中，稍后将自动发布', seconds: 2 },
  failed: { title: '上传失败', text: '请检查您的网络', backgroundColor: Colors.red, seconds: 4 },
};

/** Tells how a publishing run ended in the banner over whatever screen is in front. */
export function showUploadNotice(outcome: PublishOutcome): void {
  // `seconds` is for the navigation's timer; the other fields become the banner's props.
  const { seconds, ...passProps } = UPLOAD_NOTICES[outcome];
  Navigation.showInAppNotification({
    screen: 'zelmo.AppNotification',
    passProps,
    autoDismissTimerSec: seconds,
  });
}
