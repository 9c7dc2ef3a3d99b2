import { useNavBarButtons, useNavigator } from '@/navigation';
import { settings } from '@/common/config';
import { WebPage } from '@/platform/webView';

/** The help centre's page, in a modal that "取消" closes. */
function HelpScreen() {
  const navigator = useNavigator();
  useNavBarButtons((id) => {
    if (id === 'cancel') navigator.dismissModal();
  });

  return <WebPage testID="help-page" uri={settings.helpUrl} title="帮助中心" />;
}

export default HelpScreen;
