import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { NavigatorContext } from '@/navigation/navigatorContext';
import type { Navigator, NavigatorEvent, NavigatorEventHandler } from '@/navigation/types';

/** Draws `children` as the navigation service draws a screen: with its navigation handle. */
export function InScreen({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/**
 * A navigation handle whose operations are jest mocks. `emit` delivers a navigation event to the
 * handler the screen installed, inside `act`.
 */
export function mockNavigator(): {
  navigator: jest.Mocked<Navigator>;
  emit: (event: NavigatorEvent) => void;
} {
  let handler: NavigatorEventHandler | undefined;
  const navigator: jest.Mocked<Navigator> = {
    push: jest.fn(),
    pop: jest.fn(),
    showModal: jest.fn(),
    dismissModal: jest.fn(),
    dismissAllModals: jest.fn(),
    showLightBox: jest.fn(),
    dismissLightBox: jest.fn(),
    showInAppNotification: jest.fn(),
    switchToTab: jest.fn(),
    setButtons: jest.fn(),
    setStyle: jest.fn(),
    setTitle: jest.fn(),
    setAddressProps: jest.fn(),
    setOnNavigatorEvent: jest.fn((installed: NavigatorEventHandler) => {
      handler = installed;
    }),
  };
  return { navigator, emit: (event) => act(() => handler?.(event)) };
}
