import type { ScreenPropsOf } from '@/navigation';

import { UserPage } from './UserPage';

/** Another user's page, pushed from wherever the user is named. */
function UserScreen({ navigator, uid }: ScreenPropsOf<'zelmo.UserScreen'>) {
  return <UserPage uid={uid} navigator={navigator} />;
}

export default UserScreen;
