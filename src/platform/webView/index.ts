// Type-checking entry: bundlers resolve index.native.tsx or index.web.tsx before this file.
export { WebPage } from './index.web';
export type { WebPageProps } from './types';
