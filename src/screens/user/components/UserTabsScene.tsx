/*
 * Shows one tab of a user page as a three-column paged grid. The list draws from the given source,
 * while the upload view, the user header and the placeholder tiles sit together in its header, so
 * they belong to the same list as the activities. The active tab and the jump callback pass
 * through to the user header, so the tab state lives with the caller. A tap on a tile hands the
 * activity's id to the opener along with the navigator.
 */
import { useCallback, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { ActivityView, activityTileLayout } from '@/common/components/ActivityView';
import { openActivity } from '@/screens/openers';
import { PagedList, type PagedListHandle, type PagedSource } from '@/common/components/PagedList';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { ActivityRecord, ProfileRecord } from '@/common/types';
import { UploadProcessView } from '@/screens/capture/UploadProcessView';

import { UserHeaderView } from './UserHeaderView';

/** A tile of an activity the service is still making, before it can be listed. */
function ProcessingTileView({ index }: { index: number }) {
  // The test id and the layout both follow the index within the placeholder row, which counts from
  // 0 apart from the listed activities.
  return (
    <View
      testID={`activity-processing-${index}`}
      style={[styles.processing, activityTileLayout(Constants.screenWidth, index)]}
    >
      <Text style={styles.processingText}>处理中</Text>
    </View>
  );
}

export interface UserTabsSceneProps {
  uid: string;
  userObject: ProfileRecord | undefined;
  isSelf: boolean;
  activeSceneIndex: number;
  jumpTo: (index: number) => void;
  source: PagedSource<ActivityRecord>;
  /** Own activities published but not listed yet, shown first as "处理中" tiles. */
  processing?: number;
  /**
   * Goes straight to the PagedList, so the caller steers the list itself through this handle.
   */
  ref?: Ref<PagedListHandle>;
}

/** One grid of a user page, under the page's header with its tab strip. */
export function UserTabsScene({
  uid,
  userObject,
  isSelf,
  activeSceneIndex,
  jumpTo,
  source,
  processing = 0,
  ref,
}: UserTabsSceneProps) {
  const navigator = useNavigator();
  // The dependency list has to name what the header reads. Leaving out activeSceneIndex, for
  // example, would keep the old tab marked after a jump, and leaving out processing would keep
  // outdated placeholders.
  const header = useCallback(
    () => (
      <>
        <UploadProcessView />
        <UserHeaderView
          uid={uid}
          userObject={userObject}
          isSelf={isSelf}
          activeSceneIndex={activeSceneIndex}
          jumpTo={jumpTo}
        />
        {processing > 0 ? (
          <View style={styles.processingRow}>
            {Array.from({ length: processing }, (_, index) => (
              <ProcessingTileView key={index} index={index} />
            ))}
          </View>
        ) : null}
      </>
    ),
    [uid, userObject, isSelf, activeSceneIndex, jumpTo, processing],
  );
  // Memoised on the navigator alone, since item and index arrive as arguments.
  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => (
      <ActivityView
        item={item}
        index={index}
        onPress={(activity) => openActivity(navigator, activity._id)}
      />
    ),
    [navigator],
  );
  const emptyView = useCallback(() => <Text style={styles.empty}>内容为空</Text>, []);

  return (
    <PagedList
      ref={ref}
      source={source}
      renderItem={renderItem}
      header={header}
      emptyView={emptyView}
      refresh
      numColumns={3}
    />
  );
}

/**
 * The row wraps, so placeholders past the width of one row continue on the next.
 */
const styles = StyleSheet.create({
  processingRow: { flexDirection: 'row', flexWrap: 'wrap' },
  processing: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightGray,
  },
  processingText: { ...Fonts.t2, color: Colors.gray },
  empty: { ...Fonts.t2, color: Colors.gray, textAlign: 'center', marginTop: Spacing.xxxl },
});
