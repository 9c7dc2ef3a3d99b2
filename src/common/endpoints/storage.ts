import * as v from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';

const credentialsSchema = v.looseObject({ authorization: v.string(), token: v.string() });
/** The signed credentials of one PUT; secrets, for the request headers only. */
export type CosCredentials = v.InferOutput<typeof credentialsSchema>;

/** Asks the service for the credentials of one PUT of the object at `pathname`. */
export async function fetchUploadCredentials(
  pathname: string,
  token: string,
): Promise<CosCredentials> {
  const url = address(Api.activity_getToken, { method: 'PUT', pathname });
  return call('GET', url, credentialsSchema, undefined, { token });
}
