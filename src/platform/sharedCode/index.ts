// The seam's interface. Bundlers, Jest and the type checks resolve index.web or index.native first.
export type * from './types';
