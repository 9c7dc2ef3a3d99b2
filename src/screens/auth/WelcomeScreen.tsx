/*
 * Shows the entry page of sign-in: a square video, a start button and a policy line with two
 * tappable names. The navigator's focus state decides whether the clip runs, and every press hands
 * control back to the navigator: the button pushes the phone-number step, the two names open a web
 * page as a modal. The screen keeps no state of its own.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '@/navigation';
import { useScreenFocus } from '@/navigation/screenEvents';
import { settings } from '@/common/config';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { hideSplash } from '@/platform/splash';
import { WelcomeClip } from '@/platform/video/WelcomeClip';

import { AuthButton } from './components/AuthButton';
import { navBarTitle } from './components/AuthTitleView';

const welcomeClip: number = require('./assets/welcome.mp4');

/**
 * Worked out once when the module loads, so a later change of window width does not resize the
 * square. A screenWidth of 390 gives 350.
 */
const clipSide = Constants.screenWidth - 40;

function WelcomeScreen() {
  const navigator = useNavigator();
  // The clip plays only while this screen is the visible one.
  const screenFocus = useScreenFocus();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // The effect runs after the first render is committed, so the splash stays up until this page
    // exists beneath it.
    hideSplash();
  }, []);

  // navBarTitle passes the text through on iOS and gives an empty string elsewhere.
  const navigatePhoneNum = () => {
    navigator.push({ screen: 'zelmo.PhoneNumScreen', title: navBarTitle('请输入您的手机号') });
  };

  // The title travels twice, once as the modal's own title and once inside passProps for the
  // screen's content.
  const navigateWeb = (title: string, uri: string) => {
    navigator.showModal({ screen: 'zelmo.WebScreen', title, passProps: { title, uri } });
  };

  // The bottom inset is known only while rendering, so this padding is set inline: an inset of 34
  // gives 58.
  return (
    <View style={[styles.page, { paddingBottom: 24 + insets.bottom }]}>
      <View style={styles.clipPanel}>
        <WelcomeClip
          testID="welcome-clip"
          source={welcomeClip}
          paused={!screenFocus}
          style={styles.clip}
        />
      </View>
      <View style={styles.action}>
        <AuthButton testID="welcome-start" title="立即使用" onPress={navigatePhoneNum} />
      </View>
      <Text style={styles.policy}>
        点击立即使用或其他按钮即表明我同意Tavlo的
        {/* The two names start a line of their own, so neither breaks in the middle. */}
        {'\n'}
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => navigateWeb('隐私政策', settings.privacyUrl)}
        >
          隐私政策
        </Text>
        、
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => navigateWeb('用户协议', settings.agreementUrl)}
        >
          用户协议
        </Text>
        。
      </Text>
    </View>
  );
}

export default WelcomeScreen;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    paddingHorizontal: Spacing.xl,
    backgroundColor: Colors.white,
  },
  clipPanel: {
    width: clipSide,
    height: clipSide,
    marginTop: Spacing.lg,
    overflow: 'hidden',
    backgroundColor: 'black',
  },
  clip: {
    width: '100%',
    height: '100%',
  },
  action: {
    flex: 1,
    justifyContent: 'center',
  },
  policy: {
    ...Fonts.t3,
    color: Colors.gray,
    textAlign: 'center',
  },
  link: {
    fontWeight: 'bold',
    color: Colors.blue,
  },
});
