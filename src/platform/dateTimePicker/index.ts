// Type-checking entry: bundlers resolve index.native.tsx or index.web.tsx before this file.
export { DateTimePicker } from './index.web';
export type { DateTimePickerProps } from './types';
