// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export { useKeyboardHeight } from './index.web';
