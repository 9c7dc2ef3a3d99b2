import { createContext, useContext } from 'react';

import type { Navigator } from './types';

/**
 * The navigation handle of the screen a component is drawn in. Each registered screen provides
 * its own, so any view inside a screen opens, closes and styles screens from there.
 */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigation handle of the screen this component is drawn in. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a registered screen.');
  return navigator;
}
