/*
 * Pushes the user page, titled with the username, or the activity page, handing over only the id
 * to show.
 */
import type { Navigator } from '@/navigation';
import type { UserSummary } from '@/common/types';

export function openUser(navigator: Navigator, user: UserSummary): void {
  navigator.push({
    screen: 'zelmo.UserScreen',
    title: user.username,
    passProps: { uid: user._id },
  });
}

export function openActivity(navigator: Navigator, aid: string): void {
  navigator.push({ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid } });
}
