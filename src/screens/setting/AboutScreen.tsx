/*
 * Shows a static page whose texts and addresses come from config and settings. Its rows lead out
 * in two ways: the rating row hands an address to the system through Linking, and the two policy
 * rows open the web screen as a modal. The platform decides whether the rating row is there, and
 * with it which row draws the top border.
 */
import { Image, Linking, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { SystemItemView } from '@/common/components/SystemItemView';
import { config, settings } from '@/common/config';
import { Colors } from '@/common/theme/colors';
import { Spacing } from '@/common/theme/spacing';
import { logError } from '@/common/utils/log';

/** The app's logo and version, its rating and policy pages, and who runs it. */
function AboutScreen() {
  const navigator = useNavigator();
  // Only iOS has a store page to rate the app on.
  const offersStoreReview = Platform.OS === 'ios';
  // The title is given twice, once for the modal and once in passProps for the screen inside it.
  const navigateWeb = (title: string, uri: string) => {
    navigator.showModal({ screen: 'zelmo.WebScreen', title, passProps: { title, uri } });
  };

  // Linking.openURL returns a promise that rejects when the address cannot be opened. The catch
  // keeps that from becoming an unhandled rejection; it is logged, and this screen shows the user
  // nothing.
  const openStoreReview = () => {
    Linking.openURL(settings.storeReviewUrl).catch((error: unknown) =>
      logError('An error occurred', error),
    );
  };

  // Exactly one row has borderTop: the rating row where it is offered, otherwise the privacy row.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Image testID="about-logo" source={Assets.img.logo_text} />
        <Text style={styles.version}>{`Tavlo Version ${config.version}`}</Text>
      </View>
      {offersStoreReview && (
        <SystemItemView
          testID="about-review"
          title="去App Store评分"
          showArrow
          border
          borderTop
          onPress={openStoreReview}
        />
      )}
      <SystemItemView
        testID="about-privacy"
        title="隐私政策"
        showArrow
        border
        borderTop={!offersStoreReview}
        onPress={() => navigateWeb('隐私政策', settings.privacyUrl)}
      />
      <SystemItemView
        testID="about-agreement"
        title="服务协议"
        showArrow
        borderBottom
        onPress={() => navigateWeb('用户协议', settings.agreementUrl)}
      />
      <View style={styles.footer}>
        <Text style={styles.company}>{settings.companyName}</Text>
        <Text style={styles.hotline}>{`举报电话:${settings.hotline}`}</Text>
      </View>
    </ScrollView>
  );
}

export default AboutScreen;

/**
 * With flexGrow the content is at least as tall as the page, and the footer's flex takes the
 * height left over, so the company and hotline lines rest at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1 },
  header: { alignItems: 'center', paddingVertical: Spacing.xl },
  version: { marginTop: Spacing.sm, fontSize: 14, color: Colors.black },
  footer: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingVertical: Spacing.lg,
  },
  company: { fontSize: 12, color: Colors.gray },
  hotline: { marginTop: Spacing.xs, fontSize: 10, color: Colors.gray },
});
