import type { ScreenPropsOf } from '@/app/navigation';

import { FollowListPage } from './FollowListPage';

/** The users whom `uid` follows. */
function FollowScreen({ uid }: ScreenPropsOf<'zelmo.FollowScreen'>) {
  return <FollowListPage uid={uid} kind="following" />;
}

export default FollowScreen;
