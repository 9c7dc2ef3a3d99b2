import { Api } from '@/common/api';

import { call } from './client';
import { acknowledgementSchema } from './records';

/** Sends the user's question with the addresses of the pictures uploaded for it. */
export async function sendFeedback(msg: string, pictures: string[]): Promise<void> {
  await call('POST', Api.activity_report, acknowledgementSchema, {
    type: 2,
    msg,
    picture: pictures,
  });
}
