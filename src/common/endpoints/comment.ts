import * as v from 'valibot';

import { Api } from '@/common/api';

import { address, call } from './client';
import { commentSchema, listOf, type CommentRecord } from './records';

/** One page of an activity's comments, newest first. */
export async function fetchComments(
  aid: string,
  page: number,
  uid: string,
): Promise<CommentRecord[]> {
  const schema = v.pipe(
    v.unknown(),
    v.transform((answer) => (answer as { allComment?: unknown } | null)?.allComment),
    listOf(commentSchema),
  );
  return call('GET', address(Api.comment_getComments, { aid, page, uid }), schema, undefined, {
    token: null,
  });
}

/** The comment being answered, when the new comment is a reply. */
export interface ReplyTarget {
  /** The answered comment's `_id`. */
  cid: string;
  /** The `_id` of the answered comment's author. */
  to: string;
}

/** Writes a comment (or a reply) and answers the stored comment. */
export async function sendComment(
  aid: string,
  msg: string,
  reply?: ReplyTarget,
): Promise<CommentRecord> {
  const body = reply ? { aid, msg, to: reply.to, cid: reply.cid } : { aid, msg };
  return call('POST', Api.comment_newC, commentSchema, body);
}

const commentLikeAnswer = v.looseObject({ like: v.number(), likeAndDislike: v.boolean() });
export type CommentLikeAnswer = v.InferOutput<typeof commentLikeAnswer>;

/** Toggles the signed-in user's like of a comment. */
export async function likeComment(cid: string): Promise<CommentLikeAnswer> {
  return call('POST', Api.comment_like, commentLikeAnswer, { type: 1, cid });
}
