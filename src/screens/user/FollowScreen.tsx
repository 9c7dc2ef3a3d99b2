/*
 * Binds the shared `FollowListPage` to its `following` query for the `uid` the screen receives.
 */
import type { ScreenPropsOf } from '@/navigation';

import { FollowListPage } from './FollowListPage';

/** The users whom `uid` follows. */
function FollowScreen({ uid }: ScreenPropsOf<'zelmo.FollowScreen'>) {
  return <FollowListPage uid={uid} kind="following" />;
}

export default FollowScreen;
