import { useRef, useState } from 'react';
import { Platform, type TextInput } from 'react-native';
import { useDispatch } from 'react-redux';

import { useNavBarButtons, useScreenAppear } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/types';
import { startTabBasedApp } from '@/navigation/roots';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { dialogs } from '@/platform/dialogs';
import type { AppDispatch } from '@/store';
import { user_loginWithVCode } from '@/store/actions/user';

import { AuthContainer } from './components/AuthContainer';
import { AuthTextInput } from './components/AuthTextInput';
import { AuthTitleView } from './components/AuthTitleView';

const VCODE_LENGTH = 4;

// A type alias, not an interface: screen parameters travel as an open record.
export type VCodeScreenParams = {
  phoneNum: string;
  cc: string;
  /** The phone-number screen's send operation; `true` marks a resend. */
  sendVCode: (resend: boolean) => void;
};

function VCodeScreen({ phoneNum, cc, sendVCode }: ScreenProps<VCodeScreenParams>) {
  const dispatch = useDispatch<AppDispatch>();
  const [vcode, setVcode] = useState('');
  // Set until the sign-in has been answered; a code completed in between sends nothing.
  const busy = useRef(false);
  const loading = useRef<LoadingHandle>(null);
  const input = useRef<TextInput>(null);

  const showHelp = () => {
    dialogs.actionSheet(
      { title: '帮助', options: ['取消', '重新发送验证码？'], cancelButtonIndex: 0 },
      (index) => {
        if (index !== 1) return;
        loading.current?.showLoading();
        sendVCode(true);
        // Told at once: the resend's own outcome shows on the phone-number screen.
        loading.current?.showWarning('验证码发送成功');
      },
    );
  };

  useScreenAppear(() => input.current?.focus());
  useNavBarButtons((id) => {
    if (id === 'help') showHelp();
  });

  const loginWithVCode = (code: string) => {
    if (busy.current) return;
    busy.current = true;
    loading.current?.showLoading();
    dispatch(user_loginWithVCode({ phoneNum, cc, vcode: code, type: 1 })).then(
      () => {
        busy.current = false;
        startTabBasedApp();
      },
      (failure: unknown) => {
        busy.current = false;
        loading.current?.showWarning(failure);
      },
    );
  };

  const changeVCode = (text: string) => {
    setVcode(text);
    if (text.length === VCODE_LENGTH) loginWithVCode(text);
  };

  return (
    <AuthContainer>
      <AuthTitleView
        title="请输入您的验证码"
        describe={`我们已向${cc} ${phoneNum}发送了一个4位验证码，请注意查收`}
      />
      <AuthTextInput
        ref={input}
        testID="vcode-input"
        digitsOnly
        title="验证码"
        placeholder="----"
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        maxLength={VCODE_LENGTH}
        value={vcode}
        onChangeText={changeVCode}
      />
      {/* The overlay's spinner closes the keyboard; once it has gone the field takes the focus
          again, so after a wrong code the user can type at once. */}
      <Loading ref={loading} onHidden={() => input.current?.focus()} />
    </AuthContainer>
  );
}

export default VCodeScreen;
