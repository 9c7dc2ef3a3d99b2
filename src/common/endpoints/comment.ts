import { safeParse, type InferOutput } from 'valibot';

import { Api } from '@/common/api';

import { address, call, send } from './client';
import { commentSchema, listUnder, readerOf, type CommentRecord } from './records';

const commentPage = listUnder('allComment', commentSchema);

/** One page of an activity's comments, newest first. */
export async function fetchComments(
  aid: string,
  page: number,
  uid: string,
): Promise<CommentRecord[]> {
  const url = address(Api.comment_getComments, { aid, page, uid });
  return call('GET', url, commentPage, undefined, { token: null });
}

/** The comment being answered, when the new comment is a reply. */
interface ReplyTarget {
  /** The answered comment's `_id`. */
  cid: string;
  /** The `_id` of the answered comment's author. */
  to: string;
}

/**
 * The fields of the stored comment that an answer tells, each read on its own: a field that is
 * missing or of another type is simply not told.
 */
function toldFields(text: string): Partial<CommentRecord> {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
  const told: Record<string, unknown> = {};
  for (const [key, reader] of Object.entries(commentSchema.entries)) {
    const raw: unknown = (answer as Record<string, unknown>)[key];
    if (raw === undefined || raw === null) continue;
    const read = safeParse(reader, raw);
    // A reader's stand-in for a field of the wrong type is no news from the service.
    if (read.success && typeof read.output === typeof raw) told[key] = read.output;
  }
  return told as Partial<CommentRecord>;
}

/**
 * Writes a comment (or a reply). Any success counts, whatever its body holds: it answers the
 * fields of the stored comment that the body tells, none when it tells nothing.
 */
export async function sendComment(
  aid: string,
  msg: string,
  reply?: ReplyTarget,
): Promise<Partial<CommentRecord>> {
  const body = reply ? { aid, msg, to: reply.to, cid: reply.cid } : { aid, msg };
  return toldFields(await send('POST', Api.comment_newC, body));
}

const commentLikeAnswer = readerOf('commentLikeState');
export type CommentLikeAnswer = InferOutput<typeof commentLikeAnswer>;

/** Toggles the signed-in user's like of a comment. */
export async function likeComment(cid: string): Promise<CommentLikeAnswer> {
  return call('POST', Api.comment_like, commentLikeAnswer, { type: 1, cid });
}
