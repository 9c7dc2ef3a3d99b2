import { Switch, type SwitchProps } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';

const trackColor = { false: Colors.midLightGray, true: Colors.blue } as const;

// The browser's switch takes the thumb colour of the "on" state from a prop of its own, and
// without it draws the thumb in its default teal.
const onThumb = { activeThumbColor: Colors.white };

// A label passes its clicks on to the switch inside it: a finger-sized target around a switch
// drawn at its usual size.
const targetStyle = {
  display: 'inline-flex',
  minWidth: Constants.touchTarget,
  minHeight: Constants.touchTarget,
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** A switch in the app's colours: a blue track when on, a white thumb. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  return (
    <label style={targetStyle}>
      <Switch {...props} {...onThumb} trackColor={trackColor} thumbColor={Colors.white} />
    </label>
  );
}
