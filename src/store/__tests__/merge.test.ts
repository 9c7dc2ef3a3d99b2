/*
 * Checks how answers that arrive out of order are merged into a known record. General fields and
 * viewer fields carry separate times, and an answer is judged by when it was asked, not by when it
 * arrived. A local change stamps the viewer fields with its own time, so older answers cannot
 * overwrite it, while its own answer or a newer one can. Undoing a change takes that same time to
 * tell whether something newer has replaced it.
 */
import {
  changeRecord,
  mergeRecord,
  NEVER,
  undoChange,
  type Known,
  type ViewerFields,
} from '../merge';

interface Card {
  _id: string;
  describe?: string;
  commentNum?: number;
  isTracked?: boolean;
  trackNum?: number;
}

/**
 * Flags are personal to the viewer, while counts travel with them but mean something without a
 * viewer too. That is why a first answer asked without the viewer drops isTracked and still keeps
 * trackNum.
 */
const viewer: ViewerFields<Card> = { flags: ['isTracked'], counts: ['trackNum'] };

/**
 * The times are plain ordering numbers. Against 10, an answer asked at 11 is newer and one asked
 * at 9 is older.
 */
const liked: Known<Card> = {
  record: { _id: 'a', describe: '外滩的晚风', commentNum: 2, isTracked: true, trackNum: 5 },
  asOf: 10,
  viewerAsOf: 10,
};

describe('merging an answer into a known record', () => {
  // The columns are the case name, the known record, the answer, how it was asked and the merged
  // record. In the older-answer row, asked at 9, commentNum becomes 1 because it was missing,
  // while describe and the like keep their values from 10.
  it.each<[string, Known<Card> | undefined, Card, { askedAt: number; forViewer: boolean }, Card]>([
    [
      'an answer asked without the viewer never changes the like',
      liked,
      { _id: 'a', describe: '外滩的晚风', isTracked: false, trackNum: 5 },
      { askedAt: 11, forViewer: false },
      { _id: 'a', describe: '外滩的晚风', commentNum: 2, isTracked: true, trackNum: 5 },
    ],
    [
      'a newer answer for the viewer replaces the like and its count',
      liked,
      { _id: 'a', isTracked: false, trackNum: 4 },
      { askedAt: 11, forViewer: true },
      { _id: 'a', describe: '外滩的晚风', commentNum: 2, isTracked: false, trackNum: 4 },
    ],
    [
      'a newer answer replaces general fields and keeps those it lacks',
      liked,
      { _id: 'a', describe: '新的描述' },
      { askedAt: 11, forViewer: false },
      { _id: 'a', describe: '新的描述', commentNum: 2, isTracked: true, trackNum: 5 },
    ],
    [
      'an older answer only fills fields nothing newer told',
      { ...liked, record: { _id: 'a', describe: '外滩的晚风', isTracked: true, trackNum: 5 } },
      { _id: 'a', describe: '旧的描述', commentNum: 1, isTracked: false, trackNum: 3 },
      { askedAt: 9, forViewer: true },
      { _id: 'a', describe: '外滩的晚风', commentNum: 1, isTracked: true, trackNum: 5 },
    ],
    [
      'a first answer without the viewer leaves the like unknown',
      undefined,
      { _id: 'a', describe: '外滩的晚风', isTracked: false, trackNum: 5 },
      { askedAt: 3, forViewer: false },
      { _id: 'a', describe: '外滩的晚风', trackNum: 5 },
    ],
    [
      'absent fields of an answer are no values',
      liked,
      { _id: 'a', describe: undefined, commentNum: 3 },
      { askedAt: 12, forViewer: true },
      { _id: 'a', describe: '外滩的晚风', commentNum: 3, isTracked: true, trackNum: 5 },
    ],
  ])('%s', (_case, known, incoming, answer, expected) => {
    expect(mergeRecord(known, incoming, answer, viewer).record).toEqual(expected);
  });

  it('an answer that left before a like in flight does not undo it; the like’s own answer counts', () => {
    const before: Known<Card> = {
      record: { _id: 'a', isTracked: false, trackNum: 4 },
      asOf: 1,
      viewerAsOf: 1,
    };
    // The list request leaves at 2, the like is made at 3, the list answers after it.
    const pending = changeRecord(before, { isTracked: true, trackNum: 5 }, 3);
    // Asked at 2, before the change at 3, so its unliked state and count of 4 are ignored even
    // though it is meant for the viewer.
    const afterList = mergeRecord(
      pending,
      { _id: 'a', isTracked: false, trackNum: 4 },
      { askedAt: 2, forViewer: true },
      viewer,
    );
    expect(afterList.record).toMatchObject({ isTracked: true, trackNum: 5 });
    // The time equals that of the change, and an equal time is accepted. The count therefore moves
    // from the local guess of 5 to the service's 6.
    const afterLike = mergeRecord(
      afterList,
      { _id: 'a', isTracked: true, trackNum: 6 },
      { askedAt: 3, forViewer: true },
      viewer,
    );
    expect(afterLike.record).toMatchObject({ isTracked: true, trackNum: 6 });
  });

  it.each<[string, number, Card]>([
    [
      'a failed change goes back to what was before',
      NEVER,
      { _id: 'a', isTracked: false, trackNum: 4 },
    ],
    [
      'a failed change stays undone by nothing newer',
      5,
      { _id: 'a', isTracked: true, trackNum: 7 },
    ],
  ])('%s', (_case, newerAnswerAt, expected) => {
    const before: Known<Card> = {
      record: { _id: 'a', isTracked: false, trackNum: 4 },
      asOf: 1,
      viewerAsOf: 1,
    };
    let known = changeRecord(before, { isTracked: true, trackNum: 5 }, 3);
    // NEVER serves here as the mark for a row in which no answer arrives between the change and
    // its undoing.
    if (newerAnswerAt !== NEVER) {
      known = mergeRecord(
        known,
        { _id: 'a', isTracked: true, trackNum: 7 },
        { askedAt: newerAnswerAt, forViewer: true },
        viewer,
      );
    }
    // The undo names the change by its time, 3. Without a newer answer the like returns to false
    // and 4; after an answer asked at 5 the count of 7 stands.
    expect(undoChange(known, { isTracked: false, trackNum: 4 }, 3).record).toEqual(expected);
  });
});
