import type { InferOutput } from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import { PublishStepError, sendStepFor } from './publish';
import { readerOf } from './records';

const credentialsSchema = readerOf('uploadCredentials');
/** The signed credentials of one PUT; secrets, for the request headers only. */
export type CosCredentials = InferOutput<typeof credentialsSchema>;

/** Asks the service for the credentials of one PUT of the object at `pathname`. */
export async function fetchUploadCredentials(
  pathname: string,
  token: string,
): Promise<CosCredentials> {
  const url = address(Api.activity_getToken, { method: 'PUT', pathname });
  return call('GET', url, credentialsSchema, undefined, { token });
}

/** The same for the publishing run: a refusal and a passing fault are told apart. */
export async function fetchUploadKey(pathname: string, token: string): Promise<CosCredentials> {
  const url = address(Api.activity_getToken, { method: 'PUT', pathname });
  return sendStepFor('GET', url, credentialsSchema, undefined, token);
}

const stepSchema = readerOf('multipartStepCredentials');
/** The credentials of one request of a multipart upload, and the id of the upload's key. */
export type MultipartStepCredentials = InferOutput<typeof stepSchema>;

export type MultipartStep =
  | { step: 'initiate' }
  | { step: 'part'; keyId: string; uploadId: string; partNumber: number }
  | { step: 'complete'; keyId: string; uploadId: string };

/**
 * The credentials of one request of a multipart upload of `pathname`; null when the service
 * signs no multipart uploads (it answers 404), so the caller sends the file in one PUT.
 */
export async function fetchMultipartStep(
  pathname: string,
  step: MultipartStep,
  token: string,
): Promise<MultipartStepCredentials | null> {
  const url = address(Api.activity_multipartToken, {
    pathname,
    ...step,
  });
  try {
    return await sendStepFor('GET', url, stepSchema, undefined, token);
  } catch (error) {
    if (error instanceof PublishStepError && error.status === 404) return null;
    throw error;
  }
}
