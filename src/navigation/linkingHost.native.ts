import type { LinkingHost } from './linking';

/** Phones have no addresses: their navigation runs without linking. */
export const linkingHost: LinkingHost | undefined = undefined;
