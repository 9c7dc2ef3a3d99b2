import { NavigationBar } from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { logError } from '@/common/utils/log';

import type { SystemBarsFacility } from './types';

export type * from './types';

/**
 * Android draws its navigation bar edge to edge over the root view, so the bar takes the root
 * view's colour; its buttons are drawn dark to stay visible on a light colour.
 */
export const SystemNavigationBar: SystemBarsFacility['SystemNavigationBar'] =
  function SystemNavigationBar({ backgroundColor }: { backgroundColor: string }) {
    useEffect(() => {
      SystemUI.setBackgroundColorAsync(backgroundColor).catch((error: unknown) =>
        logError('could not colour the root view', error),
      );
    }, [backgroundColor]);
    return Platform.OS === 'android' ? <NavigationBar style="dark" /> : null;
  };
