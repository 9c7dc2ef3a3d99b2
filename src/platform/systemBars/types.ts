import type { ReactNode } from 'react';

export interface SystemBarsFacility {
  /** Colours the system navigation bar (Android's); draws nothing. */
  SystemNavigationBar(props: { backgroundColor: string }): ReactNode;
}
