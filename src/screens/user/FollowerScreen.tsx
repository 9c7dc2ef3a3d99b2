import type { ScreenPropsOf } from '@/navigation';

import { FollowListPage } from './FollowListPage';

/** The users who follow `uid`. */
function FollowerScreen({ navigator, uid }: ScreenPropsOf<'zelmo.FollowerScreen'>) {
  return <FollowListPage uid={uid} kind="followers" navigator={navigator} />;
}

export default FollowerScreen;
