// The one road from the app to the service: every endpoint function builds its address here,
// sends through the request function and checks the answer's shape once.
import { flatten, safeParse, type GenericSchema, type InferOutput } from 'valibot';

import { type HttpMethod, request } from '@/common/utils/fetch';

/**
 * The answer arrived but is not what the app can use: not JSON, or not of the expected shape. A
 * kind of SyntaxError, as a JSON parse failure has always been.
 */
export class UnusableAnswerError extends SyntaxError {
  constructor(message = UNUSABLE_ANSWER_TEXT, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnusableAnswerError';
  }
}

export const UNUSABLE_ANSWER_TEXT = '服务器返回的数据无法识别';

export type QueryValue = string | number | boolean | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

/**
 * The entry's address with its query string. Every key and value is percent-encoded as UTF-8, so
 * "&", "#", blanks and Chinese text reach the service as one value; absent values are left out.
 * Throws a URIError for text holding half of a surrogate pair, which has no UTF-8 form.
 */
export function address(entry: string, query?: Query): string {
  if (!query) return entry;
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length > 0 ? `${entry}?${pairs.join('&')}` : entry;
}

/** A path segment (an id) for entries the service extends with "/<id>/…". */
export const segment = (value: string): string => encodeURIComponent(value);

type TokenSource = () => string | undefined;
let tokenSource: TokenSource = () => undefined;

/**
 * Where calls find the signed-in user's token; the app points it at its store once at launch, so
 * screens never pass the token around.
 */
export function setTokenSource(source: TokenSource): void {
  tokenSource = source;
}

export interface CallOptions {
  /** A token of the caller's own (sign-in, before the store has it); `null` sends none. */
  token?: string | null;
  /** What an unusable answer says to the user. */
  unusableText?: string;
}

/** Parses a body as JSON and checks it against the schema; anything else is unusable. */
export function parseAnswer<S extends GenericSchema>(
  body: string,
  schema: S,
  unusableText = UNUSABLE_ANSWER_TEXT,
): InferOutput<S> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    throw new UnusableAnswerError(unusableText, { cause: error });
  }
  const result = safeParse(schema, parsed);
  if (!result.success) {
    throw new UnusableAnswerError(unusableText, { cause: flatten(result.issues) });
  }
  return result.output;
}

/** Sends one request and resolves with its answer checked against `schema`. */
export async function call<S extends GenericSchema>(
  method: HttpMethod,
  url: string,
  schema: S,
  body?: object,
  options: CallOptions = {},
): Promise<InferOutput<S>> {
  return parseAnswer(await send(method, url, body, options), schema, options.unusableText);
}

/** Sends one request and resolves with the body of its success, whatever that body holds. */
export async function send(
  method: HttpMethod,
  url: string,
  body?: object,
  options: Pick<CallOptions, 'token'> = {},
): Promise<string> {
  const token = options.token === undefined ? tokenSource() : (options.token ?? undefined);
  return request(method, url, body, token);
}
