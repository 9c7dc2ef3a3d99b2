// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export { share } from './index.web';
export type { ShareContent } from './types';
