import { useEffect, useState } from 'react';

import type { KeyboardFacility } from './types';

export type * from './types';

/** How much of the layout viewport the on-screen keyboard covers, 0 without one. */
export function coveredHeight(layoutHeight: number, visual: VisualViewport | null): number {
  if (!visual) return 0;
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}

/**
 * Height of the on-screen keyboard, 0 while it is down or where there is none (a desktop). The
 * browser shrinks the visual viewport under a keyboard, which is what is followed here.
 */
export const useKeyboardHeight: KeyboardFacility['useKeyboardHeight'] =
  function useKeyboardHeight(): number {
    const [height, setHeight] = useState(0);
    useEffect(() => {
      const visual = window.visualViewport;
      if (!visual) return;
      const update = () => setHeight(coveredHeight(window.innerHeight, visual));
      visual.addEventListener('resize', update);
      visual.addEventListener('scroll', update);
      return () => {
        visual.removeEventListener('resize', update);
        visual.removeEventListener('scroll', update);
      };
    }, []);
    return height;
  };
