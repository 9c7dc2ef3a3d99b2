/** Phones share through the SDKs only: without one the share fails and says which app is missing. */
export const copyInstead: ((text: string) => Promise<void>) | undefined = undefined;
