/*
 * Gathers the request, presence, time, name and upload helpers into one `Utils` object, with the
 * failure helpers exported beside it.
 */
import * as cos from './cos';
import { empty } from './empty';
import { request } from './fetch';
import * as name from './name';
import * as time from './time';

export { failureText, TransportError, type HttpMethod } from './fetch';

export const Utils = {
  fetch: request,
  empty,
  time,
  name,
  cos: { getAuthorization: cos.getAuthorization, uploadFile: cos.uploadFile },
} as const;
