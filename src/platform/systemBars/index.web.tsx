import type { SystemBarsFacility } from './types';

export type * from './types';

/** The browser has no system navigation bar. */
export const SystemNavigationBar: SystemBarsFacility['SystemNavigationBar'] =
  function SystemNavigationBar(_props: { backgroundColor: string }) {
    return null;
  };
