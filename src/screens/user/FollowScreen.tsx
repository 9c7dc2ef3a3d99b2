import type { ScreenPropsOf } from '@/navigation';

import { FollowListPage } from './FollowListPage';

/** The users whom `uid` follows. */
function FollowScreen({ navigator, uid }: ScreenPropsOf<'zelmo.FollowScreen'>) {
  return <FollowListPage uid={uid} kind="following" navigator={navigator} />;
}

export default FollowScreen;
