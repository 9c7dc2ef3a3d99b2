/*
 * Wraps the shared user page for the signed-in user and answers the search and setting buttons of
 * the navigation bar.
 */
import { useNavBarButtons, useScreenFocus, useNavigator } from '@/navigation';
import { UserPage } from '@/screens/user/UserPage';
import { useAppSelector } from '@/store/hooks';

/** The signed-in user's own page, read again from the service each time the tab shows. */
function MineScreen() {
  const navigator = useNavigator();
  const user = useAppSelector((state) => state.user);
  const focused = useScreenFocus();
  useNavBarButtons((id) => {
    if (id === 'search') {
      navigator.showModal({ screen: 'zelmo.SearchScreen', passProps: { index: 1 } });
    } else if (id === 'setting' && user.isLoggedIn) {
      // The settings screen receives the user record alone, with the login flag taken out.
      const { isLoggedIn: _signedIn, ...record } = user;
      navigator.push({ screen: 'zelmo.SettingScreen', title: '设置', passProps: { user: record } });
    }
  });

  // Comes after the hooks, which React needs in the same order on every render.
  if (!user.isLoggedIn) return null;
  return <UserPage uid={user._id} isSelf focused={focused} />;
}

export default MineScreen;
