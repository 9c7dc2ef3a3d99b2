import { empty } from './empty';
import { request } from './fetch';
import * as regular from './regular';
import * as time from './time';

export { failureText, TransportError, type FetchFailure, type HttpMethod } from './fetch';

export const Utils = {
  regular,
  fetch: request,
  empty,
  time,
} as const;
