export type * from './types';
export { initMapSdk } from './sdk';
