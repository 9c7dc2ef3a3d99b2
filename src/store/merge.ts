// How an answer from the service joins what the app already knows of a record. Pure functions, so
// the rules can be read and tested as a table of answer pairs.

/**
 * When and for whom an answer was asked. `askedAt` is a stamp of the app's one clock (`nextStamp`)
 * taken when the request left; `forViewer` says the answer speaks for the signed-in user (asked
 * with their token, or naming them), so it tells their like and follow state.
 */
export interface AnswerInfo {
  askedAt: number;
  forViewer: boolean;
}

/**
 * Which fields of a kind of record depend on the viewer, and which counts move with them (a like
 * moves the like count). Flags are taken only from answers for the viewer; both are taken only
 * from answers asked after the viewer's last change, so an answer that left before a like does
 * not undo it.
 */
export interface ViewerFields<R> {
  flags: readonly (keyof R)[];
  counts: readonly (keyof R)[];
}

/** A record as the store keeps it: the merged fields and the stamps of what they are as of. */
export interface Known<R> {
  record: R;
  /** The newest answer whose general fields are held. */
  asOf: number;
  /** The newest answer or change whose viewer fields (and their counts) are held. */
  viewerAsOf: number;
}

/** The stamp of fields no answer or change has told yet. */
export const NEVER = 0;

let clock = NEVER;

/** The app's one clock: every request and every local change gets a later stamp than the last. */
export function nextStamp(): number {
  clock += 1;
  return clock;
}

function definedFields<R extends object>(incoming: R, keep: (key: keyof R) => boolean): Partial<R> {
  const picked: Partial<R> = {};
  for (const key of Object.keys(incoming) as (keyof R)[]) {
    if (incoming[key] !== undefined && keep(key)) picked[key] = incoming[key];
  }
  return picked;
}

/**
 * Joins an answer's record with the known one, field by field. A field the answer lacks keeps its
 * known value; an older answer only fills fields nothing newer has told; viewer fields follow
 * `ViewerFields`.
 */
export function mergeRecord<R extends object>(
  known: Known<R> | undefined,
  incoming: R,
  answer: AnswerInfo,
  viewer: ViewerFields<R>,
): Known<R> {
  const isViewerField = (key: keyof R) => viewer.flags.includes(key) || viewer.counts.includes(key);
  const general = definedFields(incoming, (key) => !isViewerField(key));
  const viewerAsOf = known?.viewerAsOf ?? NEVER;
  const takesViewer = answer.askedAt >= viewerAsOf;
  const viewerPart = takesViewer
    ? definedFields(
        incoming,
        (key) => viewer.counts.includes(key) || (answer.forViewer && viewer.flags.includes(key)),
      )
    : {};
  const tookFlags = takesViewer && answer.forViewer;

  if (!known) {
    return {
      record: { ...general, ...viewerPart } as R,
      asOf: answer.askedAt,
      viewerAsOf: tookFlags ? answer.askedAt : NEVER,
    };
  }
  const isNewer = answer.askedAt >= known.asOf;
  const record = isNewer
    ? { ...known.record, ...general, ...viewerPart }
    : { ...general, ...known.record, ...viewerPart };
  return {
    record,
    asOf: Math.max(known.asOf, answer.askedAt),
    viewerAsOf: tookFlags ? answer.askedAt : viewerAsOf,
  };
}

/** The viewer changed fields of a record at `stamp` (a like, a follow): answers asked before it no longer count for them. */
export function changeRecord<R extends object>(
  known: Known<R>,
  fields: Partial<R>,
  stamp: number,
): Known<R> {
  return { ...known, record: { ...known.record, ...fields }, viewerAsOf: stamp };
}

/**
 * A change made at `stamp` failed: its fields go back to what they were, unless something newer
 * has told them since.
 */
export function undoChange<R extends object>(
  known: Known<R>,
  previous: Partial<R>,
  stamp: number,
): Known<R> {
  if (known.viewerAsOf !== stamp) return known;
  return { ...known, record: { ...known.record, ...previous } };
}
