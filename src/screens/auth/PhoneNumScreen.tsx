/*
 * Takes a phone number and calling code, asks the service to send a verification code, and moves
 * on to the screen where it is entered. Number and calling code are kept twice: as state for
 * display, and in a ref that a send reads. The send function travels to the code screen, which
 * calls it for a resend, so this screen must stay mounted beneath it. A busy flag, also a ref,
 * lets one request run at a time.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useDispatch } from 'react-redux';

import { useNavigator } from '@/navigation';
import { useScreenAppear } from '@/navigation/screenEvents';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import type { AppDispatch } from '@/store';
import { user_sendVCode } from '@/store/actions/user';

import type { CCScreenParams } from './CCScreen';
import { AuthButton } from './components/AuthButton';
import { AuthContainer } from './components/AuthContainer';
import { AuthTextInput } from './components/AuthTextInput';
import { AuthTitleView, navBarTitle } from './components/AuthTitleView';
import type { VCodeScreenParams } from './VCodeScreen';

const TITLE = '请输入您的手机号';

function PhoneNumScreen() {
  const navigator = useNavigator();
  const dispatch = useDispatch<AppDispatch>();
  const [phoneNum, setPhoneNum] = useState('');
  const [cc, setCc] = useState('+86');
  // Read by sends started from the code screen, which must see what is typed now.
  const entered = useRef({ phoneNum: '', cc: '+86' });
  // Set until the service has answered; presses in between are ignored.
  const busy = useRef(false);
  const loading = useRef<LoadingHandle>(null);
  const input = useRef<TextInput>(null);

  useScreenAppear(() => input.current?.focus());

  const changePhoneNum = (text: string) => {
    // Both copies must change together: without the ref a send would use the old number, without
    // the state the field would show it.
    entered.current.phoneNum = text;
    setPhoneNum(text);
  };

  const setCC = (code: string) => {
    entered.current.cc = code;
    setCc(code);
  };

  const navigateCC = () => {
    const passProps: CCScreenParams = { setCC };
    navigator.showModal({ screen: 'zelmo.CCScreen', title: '国家/地区', passProps });
  };

  /** Asks for a code; a first send goes on to the code screen, a resend stays where it is. */
  function sendVCode(resend: boolean) {
    // A ref takes effect at once, so a second press is stopped even before React has rendered
    // again.
    if (busy.current) return;
    busy.current = true;
    loading.current?.showLoading();
    // Copied once, so the code screen receives the very number this request used, even if the
    // field changes before the answer.
    const body = { phoneNum: entered.current.phoneNum, cc: entered.current.cc, type: 1 } as const;
    dispatch(user_sendVCode(body)).then(
      () => {
        busy.current = false;
        const gone = loading.current?.dismissLoading();
        // A resend comes from the code screen, so pushing would stack a second one. With no
        // overlay mounted, gone is undefined and nothing opens.
        if (resend || !gone) return;
        // Navigation waits for the promise from dismissLoading, so the push doesn't start until
        // that has resolved.
        void gone.then(() => {
          const passProps: VCodeScreenParams = { phoneNum: body.phoneNum, cc: body.cc, sendVCode };
          navigator.push({
            screen: 'zelmo.VCodeScreen',
            title: navBarTitle('请输入您的验证码'),
            passProps,
          });
        });
      },
      (failure: unknown) => {
        // Released on failure too; otherwise one failed request would block every later send.
        busy.current = false;
        loading.current?.showWarning(failure);
      },
    );
  }

  return (
    <AuthContainer>
      <AuthTitleView title={TITLE} describe="绑定您的手机后可上传或协作视频" />
      <AuthTextInput
        ref={input}
        testID="phone-num-input"
        digitsOnly
        title="手机号"
        leftText={cc}
        leftPress={navigateCC}
        keyboardType="number-pad"
        clearButtonMode="while-editing"
        maxLength={11}
        value={phoneNum}
        onChangeText={changePhoneNum}
      />
      <View style={styles.action}>
        <AuthButton
          testID="phone-num-next"
          title="下一步"
          disabled={phoneNum.length === 0}
          onPress={() => sendVCode(false)}
        />
      </View>
      <Loading ref={loading} />
    </AuthContainer>
  );
}

export default PhoneNumScreen;

const styles = StyleSheet.create({
  action: {
    marginTop: 40,
  },
});
