// Requests of the publishing run. Unlike the other endpoints these keep the answer's status: the
// run must tell a fault that passes (no network, a timeout, 5xx, 429) from a refusal, which it
// shows in the service's own words.
import { unknown, type GenericSchema, type InferOutput } from 'valibot';

import { Api } from '@/common/api';
import { failureText, TIMEOUT_MS } from '@/common/utils/fetch';

import { parseAnswer } from './client';
import type { PublishBody } from './activity';

/** Why a step of the run failed: a fault that may pass by itself, or the service's refusal. */
export class PublishStepError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
    /** The answer's status; absent when none came. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PublishStepError';
  }
}

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';
const TIMEOUT_FAILURE_TEXT = '请求超时';
const SERVER_FAILURE_TEXT = '服务器暂时无法处理，请稍后重试';

/** Statuses after which the same request may well succeed a little later. */
function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 429 || status === 408;
}

/** The run's error for an answer that is not a success: the service's message where it gave one. */
export function stepErrorOf(status: number, body: string): PublishStepError {
  const transient = isTransientStatus(status);
  const said = body.length > 0 ? failureText(body) : '';
  // A proxy's or a crashed server's page is no message for a person.
  const readable = said.length > 0 && said.length <= 200 && !said.trimStart().startsWith('<');
  const message = readable ? said : transient ? SERVER_FAILURE_TEXT : `请求被拒绝（${status}）`;
  return new PublishStepError(message, transient, status);
}

/**
 * One request with the run's token; resolves with the body of a 2xx answer and rejects with a
 * `PublishStepError` otherwise (a timeout and a lost connection are transient).
 */
export async function sendStep(
  method: 'GET' | 'POST',
  url: string,
  body: object | undefined,
  token: string,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    throw new PublishStepError(
      controller.signal.aborted ? TIMEOUT_FAILURE_TEXT : NETWORK_FAILURE_TEXT,
      true,
    );
  } finally {
    clearTimeout(timer);
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new PublishStepError(NETWORK_FAILURE_TEXT, true);
  }
  if (response.status < 200 || response.status >= 300) throw stepErrorOf(response.status, text);
  return text;
}

/** Sends a step whose answer must be JSON of `schema`; an unusable answer is a passing fault. */
export async function sendStepFor<S extends GenericSchema>(
  method: 'GET' | 'POST',
  url: string,
  schema: S,
  body: object | undefined,
  token: string,
): Promise<InferOutput<S>> {
  const text = await sendStep(method, url, body, token);
  try {
    return parseAnswer(text, schema);
  } catch (error) {
    throw new PublishStepError(failureText(error), true);
  }
}

const acknowledged = unknown();

/** Creates the new activity. */
export async function createActivityStep(body: PublishBody, token: string): Promise<void> {
  await sendStepFor('POST', Api.activity_newAc, acknowledged, body, token);
}

/** Adds the uploaded files to an existing activity. */
export async function contributeStep(aid: string, body: PublishBody, token: string): Promise<void> {
  await sendStepFor('POST', Api.activity_contribute, acknowledged, { aid, ...body }, token);
}
