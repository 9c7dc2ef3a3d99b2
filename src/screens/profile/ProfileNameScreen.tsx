/*
 * Feeds the draft's nickname to the shared text screen and passes setUsername on as onDone, so the
 * editor's draft changes only on "完成" or return.
 */
import type { ScreenPropsOf } from '@/navigation';

import { NICKNAME_MAX_LENGTH } from './limits';
import { ProfileTextScreen } from './ProfileTextScreen';

/** "设置昵称". */
function ProfileNameScreen({ username, setUsername }: ScreenPropsOf<'zelmo.ProfileNameScreen'>) {
  return (
    <ProfileTextScreen
      text={username}
      maxLength={NICKNAME_MAX_LENGTH}
      onDone={setUsername}
      testID="profile-name-input"
      label="昵称"
    />
  );
}

export default ProfileNameScreen;
