/** Keys of the records kept on the device between launches. */
export const STORAGE_KEYS = { user: 'user', setting: 'setting', home: 'home' } as const;
