/**
 * Phones' pickers hand over clips without their length: it is not known before upload, and the
 * service refuses a clip that is too long in its own words.
 */
export function clipSeconds(_uri: string): Promise<number | null> {
  return Promise.resolve(null);
}
