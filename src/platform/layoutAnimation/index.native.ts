import { Platform, UIManager } from 'react-native';

import type { LayoutAnimationFacility } from './types';

export type * from './types';

/**
 * Android's old architecture animates layout changes only when asked to; the new architecture
 * always does and warns on the call, so it is made only where it has an effect.
 */
export const enableLayoutAnimation: LayoutAnimationFacility['enableLayoutAnimation'] =
  function enableLayoutAnimation(): void {
    const fabric = 'nativeFabricUIManager' in globalThis;
    if (Platform.OS === 'android' && !fabric)
      UIManager.setLayoutAnimationEnabledExperimental?.(true);
  };
