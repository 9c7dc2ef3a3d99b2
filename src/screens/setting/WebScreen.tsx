/*
 * Shows the web page whose address and title it is given, and answers two navigation bar buttons:
 * one closes the modal, the other shares that same page.
 */
import { useEffect, useEffectEvent } from 'react';

import type { NavigatorEvent, ScreenProps } from '@/app/navigation/types';
import { share } from '@/platform/share';
import { WebPage } from '@/platform/webView';

// A type alias, not an interface: screen parameters travel as an open record.
export type WebScreenParams = {
  uri: string;
  title: string;
};

function WebScreen({ navigator, uri, title }: ScreenProps<WebScreenParams>) {
  // Reads the current address and title when a button is pressed, so the handler needs no new
  // registration when they change.
  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type !== 'NavBarButtonPress') return;
    if (event.id === 'back') navigator.dismissModal();
    else if (event.id === 'more') {
      void share({ message: `Tavlo ${title}`, url: uri, title: `Tavlo${title}` });
    }
  });

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  return <WebPage testID="web-page" uri={uri} title={title} />;
}

export default WebScreen;
