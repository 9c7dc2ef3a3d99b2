/*
 * Binds the shared `FollowListPage` to its `followers` query for the `uid` the screen receives.
 */
import type { ScreenPropsOf } from '@/navigation';

import { FollowListPage } from './FollowListPage';

/** The users who follow `uid`. */
function FollowerScreen({ uid }: ScreenPropsOf<'zelmo.FollowerScreen'>) {
  return <FollowListPage uid={uid} kind="followers" />;
}

export default FollowerScreen;
