/*
 * Renders one web page from the configured address and passes navigator events to a handler that
 * reacts to a single button and ignores the rest.
 */
import { useEffect, useEffectEvent } from 'react';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { settings } from '@/common/config';
import { WebPage } from '@/platform/webView';

/** The help centre's page, in a modal that "取消" closes. */
function HelpScreen({ navigator }: ScreenPropsOf<'zelmo.HelpScreen'>) {
  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'NavBarButtonPress' && event.id === 'cancel') navigator.dismissModal();
  });

  // The handler is registered again only if the navigator changes.
  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  return <WebPage testID="help-page" uri={settings.helpUrl} title="帮助中心" />;
}

export default HelpScreen;
