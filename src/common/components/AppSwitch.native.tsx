import { Switch, type SwitchProps } from 'react-native';

import { Colors } from '@/common/theme/colors';

const trackColor = { false: Colors.midLightGray, true: Colors.blue } as const;

/** A switch in the app's colours: a blue track when on, a white thumb. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  return <Switch {...props} trackColor={trackColor} thumbColor={Colors.white} />;
}
