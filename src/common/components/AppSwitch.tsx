import { Platform, Switch, type SwitchProps } from 'react-native';

import { Colors } from '@/common/theme/colors';

const trackColor = { false: Colors.midLightGray, true: Colors.blue } as const;

// The browser's switch takes the thumb colour of the "on" state from a prop of its own, and
// without it draws the thumb in its default teal.
const webThumb = Platform.OS === 'web' ? { activeThumbColor: Colors.white } : {};

/** A switch in the app's colours: a blue track when on, a white thumb. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  return <Switch {...props} {...webThumb} trackColor={trackColor} thumbColor={Colors.white} />;
}
