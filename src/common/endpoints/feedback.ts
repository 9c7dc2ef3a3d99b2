import { Api } from '@/common/api';

import { call } from './client';
import { acknowledgementSchema } from './records';

/**
 * Sends the user's question with the addresses of the pictures uploaded for it, with the token
 * of the user who uploaded them.
 */
export async function sendFeedback(msg: string, pictures: string[], token: string): Promise<void> {
  await call(
    'POST',
    Api.activity_report,
    acknowledgementSchema,
    { type: 2, msg, picture: pictures },
    { token },
  );
}
