/*
 * Shows the user page for whoever is signed in and turns navigator events into a refetch, the
 * search modal or the settings screen. The page is reached through a ref, since the events arrive
 * outside rendering.
 */
import { useEffect, useEffectEvent, useRef } from 'react';

import type { NavigatorEvent, ScreenPropsOf } from '@/app/navigation';
import { UserPage, type UserPageHandle } from '@/screens/user/UserPage';
import { useAppSelector } from '@/store/hooks';

/** The signed-in user's own page, read again from the service each time the tab shows. */
function MineScreen({ navigator }: ScreenPropsOf<'zelmo.MineScreen'>) {
  const user = useAppSelector((state) => state.user);
  const page = useRef<UserPageHandle>(null);

  const onNavigatorEvent = useEffectEvent((event: NavigatorEvent) => {
    if (event.type === 'ScreenChangedEvent') {
      // The ref is null while nobody is signed in, as no page is mounted then; the event does
      // nothing in that case.
      if (event.id === 'didAppear') page.current?.fetchUser();
    } else if (event.id === 'search') {
      navigator.showModal({ screen: 'zelmo.SearchScreen', passProps: { index: 1 } });
    } else if (event.id === 'setting' && user.isLoggedIn) {
      // The login flag is store state, so it is taken off before the record goes to the settings.
      const { isLoggedIn: _signedIn, ...record } = user;
      navigator.push({ screen: 'zelmo.SettingScreen', title: '设置', passProps: { user: record } });
    }
  });

  useEffect(() => {
    navigator.setOnNavigatorEvent((event) => onNavigatorEvent(event));
  }, [navigator]);

  if (!user.isLoggedIn) return null;
  return <UserPage ref={page} uid={user._id} isSelf navigator={navigator} />;
}

export default MineScreen;
