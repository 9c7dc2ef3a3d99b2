import type { ScreenPropsOf } from '@/app/navigation';

import { FollowListPage } from './FollowListPage';

/** The users who follow `uid`. */
function FollowerScreen({ uid }: ScreenPropsOf<'zelmo.FollowerScreen'>) {
  return <FollowListPage uid={uid} kind="followers" />;
}

export default FollowerScreen;
