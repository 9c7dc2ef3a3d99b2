import { createAppStore } from '@/store';

/** The one store of the app's lifetime, created before any screen registers. */
export const store = createAppStore();
