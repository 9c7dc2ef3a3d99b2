import * as cos from './cos';
import { empty } from './empty';
import { request } from './fetch';
import { remove } from './list';
import * as name from './name';
import * as regular from './regular';
import * as time from './time';

export { failureText, TransportError, type FetchFailure, type HttpMethod } from './fetch';

export const Utils = {
  regular,
  fetch: request,
  empty,
  time,
  name,
  /** Removes one element of a list in place (the clip and tag editors drop items with it). */
  remove,
  cos: { getAuthorization: cos.getAuthorization, uploadFile: cos.uploadFile },
} as const;
