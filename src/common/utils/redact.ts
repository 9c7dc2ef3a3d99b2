/** Field names whose values are secrets: never written to a log. */
const SECRET_FIELDS = new Set([
  'token',
  'authorization',
  'vcode',
  'secretkey',
  'secretid',
  'password',
]);

export const REDACTED = '[redacted]';

/** A deep copy of `value` in which every secret field is replaced, for logging only. */
export function redactSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((element) => redactSecrets(element, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? REDACTED : redactSecrets(field, seen);
  }
  return copy;
}

/** Query names that carry secrets in addresses: the secret fields, and web-service keys. */
const SECRET_QUERY_NAMES = new Set([...SECRET_FIELDS, 'key']);

/** The address with the values of secret query parameters replaced, for logging only. */
export function redactAddress(address: string): string {
  return address.replace(/([?&])([^=&#]+)=([^&#]*)/g, (pair, mark: string, name: string) =>
    SECRET_QUERY_NAMES.has(name.toLowerCase()) ? `${mark}${name}=${REDACTED}` : pair,
  );
}
