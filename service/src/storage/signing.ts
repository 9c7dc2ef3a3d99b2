import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** Request signing of COS-compatible object storage (HMAC-SHA1 over a canonical request). */

export interface KeyTime {
  /** Unix seconds. */
  start: number;
  end: number;
}

export interface AuthorizationInput {
  secretId: string;
  secretKey: string;
  method: string;
  /** Object path on the bucket host, starting with "/", not URL-encoded. */
  pathname: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  keyTime: KeyTime;
}

export interface ParsedAuthorization {
  secretId: string;
  signTime: KeyTime;
  keyTime: KeyTime;
  /** Lowercase, encoded names as listed in `q-header-list`. */
  headerList: string[];
  /** Lowercase, encoded names as listed in `q-url-param-list`. */
  urlParamList: string[];
  signature: string;
}

export type VerifyResult =
  | { ok: true; secretId: string }
  | {
      ok: false;
      reason:
        | 'malformed'
        | 'expired'
        | 'skewed'
        | 'unknown-key'
        | 'missing-signed-header'
        | 'missing-signed-param'
        | 'signature-mismatch';
    };

export interface VerifyInput {
  authorization: string | undefined;
  method: string;
  pathname: string;
  query: Record<string, string>;
  /** Request headers; names in any case. */
  headers: Record<string, string | undefined>;
  /** Unix seconds. */
  now: number;
  /** How far in the future a signing time may start, for clients whose clock runs ahead. */
  allowedSkewSeconds: number;
  lookupSecret: (secretId: string) => string | undefined;
}

/** encodeURIComponent, plus the five marks it leaves alone that the signature encodes. */
export function cosEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function hmacSha1Hex(key: string, message: string): string {
  return createHmac('sha1', key).update(message, 'utf8').digest('hex');
}

function sha1Hex(message: string): string {
  return createHash('sha1').update(message, 'utf8').digest('hex');
}

function formatKeyTime(time: KeyTime): string {
  return `${time.start};${time.end}`;
}

/** Canonical `k=v&k=v` text and `k;k` list of a set of parameters or headers. */
function canonical(entries: Record<string, string>): { text: string; list: string } {
  const pairs = Object.entries(entries)
    .map(([key, value]) => [cosEncode(key.toLowerCase()).toLowerCase(), cosEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    text: pairs.map(([key, value]) => `${key}=${value}`).join('&'),
    list: pairs.map(([key]) => key).join(';'),
  };
}

function computeSignature(
  secretKey: string,
  method: string,
  pathname: string,
  params: string,
  headers: string,
  signTime: string,
  keyTime: string,
): string {
  const signKey = hmacSha1Hex(secretKey, keyTime);
  const httpString = `${method.toLowerCase()}\n${pathname}\n${params}\n${headers}\n`;
  const stringToSign = `sha1\n${signTime}\n${sha1Hex(httpString)}\n`;
  return hmacSha1Hex(signKey, stringToSign);
}

/** The whole `Authorization` value for one request. */
export function buildAuthorization(input: AuthorizationInput): string {
  const params = canonical(input.query ?? {});
  const headers = canonical(input.headers ?? {});
  const time = formatKeyTime(input.keyTime);
  const signature = computeSignature(
    input.secretKey,
    input.method,
    input.pathname,
    params.text,
    headers.text,
    time,
    time,
  );
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${input.secretId}`,
    `q-sign-time=${time}`,
    `q-key-time=${time}`,
    `q-header-list=${headers.list}`,
    `q-url-param-list=${params.list}`,
    `q-signature=${signature}`,
  ].join('&');
}

function parseKeyTime(text: string | undefined): KeyTime | null {
  const match = text === undefined ? null : /^(\d{1,12});(\d{1,12})$/.exec(text);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return start <= end ? { start, end } : null;
}

function parseList(text: string | undefined): string[] | null {
  if (text === undefined) return null;
  if (text === '') return [];
  const names = text.split(';');
  return names.every((name) => name !== '' && name === name.toLowerCase()) ? names : null;
}

export function parseAuthorization(value: string | undefined): ParsedAuthorization | null {
  if (value === undefined || value.length > 8192) return null;
  const fields = new Map<string, string>();
  for (const part of value.trim().split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const name = part.slice(0, eq);
    if (fields.has(name)) return null;
    fields.set(name, part.slice(eq + 1));
  }
  const secretId = fields.get('q-ak');
  const signTime = parseKeyTime(fields.get('q-sign-time'));
  const keyTime = parseKeyTime(fields.get('q-key-time'));
  const headerList = parseList(fields.get('q-header-list'));
  const urlParamList = parseList(fields.get('q-url-param-list'));
  const signature = fields.get('q-signature');
  if (
    fields.get('q-sign-algorithm') !== 'sha1' ||
    !secretId ||
    !signTime ||
    !keyTime ||
    !headerList ||
    !urlParamList ||
    signature === undefined ||
    !/^[0-9a-f]{40}$/.test(signature)
  ) {
    return null;
  }
  return { secretId, signTime, keyTime, headerList, urlParamList, signature };
}

/** Looks up the request values named by a signed list, by their canonical names. */
function pickSigned(
  names: string[],
  source: Record<string, string | undefined>,
): Record<string, string> | null {
  const byCanonicalName = new Map<string, string>();
  for (const [key, value] of Object.entries(source)) {
    if (value !== undefined) byCanonicalName.set(cosEncode(key.toLowerCase()).toLowerCase(), value);
  }
  const picked: Record<string, string> = {};
  for (const name of names) {
    const value = byCanonicalName.get(name);
    if (value === undefined) return null;
    picked[name] = value;
  }
  return picked;
}

/**
 * Checks a request against its `Authorization` value the way the storage does: the signature is
 * rebuilt over exactly the headers and parameters the client listed, with the key's secret.
 */
export function verifyAuthorization(input: VerifyInput): VerifyResult {
  const parsed = parseAuthorization(input.authorization);
  if (!parsed) return { ok: false, reason: 'malformed' };
  if (parsed.keyTime.end < input.now || parsed.signTime.end < input.now) {
    return { ok: false, reason: 'expired' };
  }
  const latestStart = input.now + input.allowedSkewSeconds;
  if (parsed.keyTime.start > latestStart || parsed.signTime.start > latestStart) {
    return { ok: false, reason: 'skewed' };
  }
  const secretKey = input.lookupSecret(parsed.secretId);
  if (secretKey === undefined) return { ok: false, reason: 'unknown-key' };
  const headers = pickSigned(parsed.headerList, input.headers);
  if (!headers) return { ok: false, reason: 'missing-signed-header' };
  const params = pickSigned(parsed.urlParamList, input.query);
  if (!params) return { ok: false, reason: 'missing-signed-param' };
  // The names are already canonical; only the values still need encoding, in canonical order.
  const join = (entries: Record<string, string>) =>
    Object.entries(entries)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => `${key}=${cosEncode(value)}`)
      .join('&');
  const expected = computeSignature(
    secretKey,
    input.method,
    input.pathname,
    join(params),
    join(headers),
    formatKeyTime(parsed.signTime),
    formatKeyTime(parsed.keyTime),
  );
  const given = Buffer.from(parsed.signature, 'utf8');
  const wanted = Buffer.from(expected, 'utf8');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    return { ok: false, reason: 'signature-mismatch' };
  }
  return { ok: true, secretId: parsed.secretId };
}
