import { Navigation } from '@/navigation';
import { Colors } from '@/common/theme/colors';
import type { PublishResult } from '@/store/actions/event';

interface Notice {
  title: string;
  text: string;
  backgroundColor?: string;
  seconds: number;
}

function noticeOf(result: PublishResult): Notice {
  switch (result.outcome) {
    case 'published':
      return { title: '上传成功', text: '转码中，稍后将自动发布', seconds: 4 };
    case 'contributed':
      return { title: '协作成功', text: '转码中，稍后将自动发布', seconds: 2 };
    case 'failed':
      return { title: '上传失败', text: '请检查您的网络', backgroundColor: Colors.red, seconds: 4 };
    case 'refused':
      // The service's own words say what to change; the draft is back on the publish screen.
      return { title: '上传失败', text: result.message, backgroundColor: Colors.red, seconds: 4 };
  }
}

/** Tells how a publishing run ended in the banner over whatever screen is in front. */
export function showUploadNotice(result: PublishResult): void {
  const { seconds, ...passProps } = noticeOf(result);
  Navigation.showInAppNotification({
    screen: 'zelmo.AppNotification',
    passProps,
    autoDismissTimerSec: seconds,
  });
}
