/*
 * Fixes `FollowListPage` to the `following` kind, passing the navigator and the list owner's `uid`
 * through.
 */
import type { ScreenPropsOf } from '@/app/navigation';

import { FollowListPage } from './FollowListPage';

/** The users whom `uid` follows. */
function FollowScreen({ navigator, uid }: ScreenPropsOf<'zelmo.FollowScreen'>) {
  return <FollowListPage uid={uid} kind="following" navigator={navigator} />;
}

export default FollowScreen;
