/*
 * Shows a web page in a modal and answers its two navigation bar buttons: one dismisses the modal,
 * the other shares the page's title and address.
 */
import { useNavigator } from '@/navigation';
import { useNavBarButtons } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/types';
import { share } from '@/platform/share';
import { WebPage } from '@/platform/webView';

// A type alias, not an interface: screen parameters travel as an open record.
export type WebScreenParams = {
  uri: string;
  title: string;
};

function WebScreen({ uri, title }: ScreenProps<WebScreenParams>) {
  const navigator = useNavigator();
  // An id other than these two is ignored. The share is started without waiting for its result.
  useNavBarButtons((id) => {
    if (id === 'back') navigator.dismissModal();
    else if (id === 'more') {
      void share({ message: `Tavlo ${title}`, url: uri, title: `Tavlo${title}` });
    }
  });

  return <WebPage testID="web-page" uri={uri} title={title} />;
}

export default WebScreen;
