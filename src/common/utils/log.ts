// The one place that writes to the console.

/** Debug output of development builds; release builds write nothing. */
export function logDebug(...parts: unknown[]): void {
  if (__DEV__) console.log(...parts);
}

export function logError(message: string, error?: unknown): void {
  console.error(message, error);
}
