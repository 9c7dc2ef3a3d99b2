export type * from './types';
export { keyValueStorage } from './asyncStorage';
