import type { ScreenPropsOf } from '@/navigation';

import { UserPage } from './UserPage';

/** Another user's page, pushed from wherever the user is named. */
function UserScreen({ uid }: ScreenPropsOf<'zelmo.UserScreen'>) {
  return <UserPage uid={uid} />;
}

export default UserScreen;
