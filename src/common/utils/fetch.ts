import { logDebug } from './log';
import { redactAddress, redactSecrets } from './redact';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export const TIMEOUT_MS = 15000;
export const TIMEOUT_TEXT = '请求超时';

/** The transport failed before any response: no connection, a name or a TLS failure. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super('网络连接失败，请检查网络后重试', { cause });
    this.name = 'TransportError';
  }
}

/**
 * One request to the service. Resolves with the body text of a 200 answer (an empty body
 * included). Rejects with the body text of a non-200 answer, its status when the body is empty,
 * "请求超时" when no answer came in time, or the transport's error (`TransportError`); it never
 * parses the body and never retries.
 */
export function request(
  method: HttpMethod,
  url: string,
  params?: object,
  token?: string,
): Promise<string> {
  logDebug(
    `请求method:  ${method}\n请求url:  ${redactAddress(url)}\n请求params: ${JSON.stringify(redactSecrets(params))}`,
  );
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const body = method !== 'GET' && params !== undefined ? JSON.stringify(params) : undefined;

  return new Promise<string>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      logDebug('-----------------请求超时');
      settle(() => reject(TIMEOUT_TEXT));
      controller.abort();
    }, TIMEOUT_MS);

    fetch(url, { method, headers, body, signal: controller.signal })
      .then(async (response) => {
        const text = await response.text();
        if (response.status === 200) {
          settle(() => resolve(text));
          return;
        }
        logDebug(response.status, `响应错误：${text}`);
        settle(() => reject(text.length > 0 ? text : response.status));
      })
      .catch((error: unknown) => settle(() => reject(new TransportError(error))));
  });
}

/** The `message` of a JSON error body, the form in which the service explains a refusal. */
function errorBodyMessage(body: string): string | null {
  if (!body.startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.length > 0 ? message : null;
  } catch {
    return null;
  }
}

/** The text a user sees for a failure value. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return errorBodyMessage(failure) ?? failure;
  return String(failure);
}
