/*
 * Feeds the draft's signature to the shared text screen and passes setSignature on as onDone; an
 * empty text is handed back too, which clears it.
 */
import type { ScreenPropsOf } from '@/navigation';

import { SIGNATURE_MAX_LENGTH } from './limits';
import { ProfileTextScreen } from './ProfileTextScreen';

/** "设置签名". */
function ProfileSignatureScreen({
  signature,
  setSignature,
}: ScreenPropsOf<'zelmo.ProfileSignatureScreen'>) {
  return (
    <ProfileTextScreen
      text={signature}
      maxLength={SIGNATURE_MAX_LENGTH}
      onDone={setSignature}
      testID="profile-signature-input"
      label="个性签名"
    />
  );
}

export default ProfileSignatureScreen;
