/*
 * Offers a list of reasons and sends the chosen one as a report on the activity. Choosing marks
 * the row and switches the navigation bar to its active send button; that button's press comes
 * back through the bar's listener and submits. Success is shown briefly before the screen closes,
 * while a failure leaves the screen and the choice in place.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useNavBarButtons, type NavButton, type ScreenPropsOf, useNavigator } from '@/navigation';
import { Container } from '@/common/components/Container';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { SystemItemView } from '@/common/components/SystemItemView';
import { reportActivity } from '@/common/endpoints/activity';
import { Colors } from '@/common/theme/colors';

/**
 * The text itself is what gets sent, and it also serves as the row's key, so entries must stay
 * distinct.
 */
export const REPORT_REASONS = [
  '抄袭作品',
  '内容低俗',
  '垃圾广告',
  '虚假信息',
  '人身攻击',
  '其他',
] as const;

/** The bar's send button once a reason is chosen; the screen table declares its grey start. */
const REPORT_BUTTON: NavButton = { id: 'report', title: '提交', buttonColor: Colors.black };

const SUCCESS_SHOWN_MS = 1250;

/** Reporting an activity with one of six reasons. */
function ActivityReportScreen({ aid }: ScreenPropsOf<'zelmo.ActivityReportScreen'>) {
  const navigator = useNavigator();
  const [chosen, setChosen] = useState<number | null>(null);
  const loading = useRef<LoadingHandle>(null);

  function choose(index: number) {
    setChosen(index);
    navigator.setButtons({ rightButtons: [REPORT_BUTTON] });
  }

  // Returns early while nothing is chosen. The test is against null because 0 is a valid choice:
  // it stands for the first reason.
  const submit = () => {
    const reason = chosen === null ? undefined : REPORT_REASONS[chosen];
    if (reason === undefined) return;
    loading.current?.showLoading();
    reportActivity(aid, reason).then(
      async () => {
        // Reuses the open overlay for the success text, then waits for its dismissal before
        // popping, so the message is not cut off.
        loading.current?.setText('举报成功');
        await loading.current?.dismissLoading(SUCCESS_SHOWN_MS);
        navigator.pop();
      },
      (failure: unknown) => loading.current?.showWarning(failure),
    );
  };

  useNavBarButtons((id) => {
    if (id === 'report') submit();
  });

  return (
    <Container style={styles.screen}>
      <ScrollView>
        {REPORT_REASONS.map((reason, index) => (
          <SystemItemView
            key={reason}
            testID={`report-reason-${index}`}
            title={reason}
            showCheck={chosen === index}
            border={index < REPORT_REASONS.length - 1}
            onPress={() => choose(index)}
          />
        ))}
      </ScrollView>
      <Loading ref={loading} />
    </Container>
  );
}

export default ActivityReportScreen;

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.lightMidGray },
});
