import { useCallback, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '@/app/navigation';
import { ActivityView, activityTileLayout } from '@/common/components/ActivityView';
import { PagedList, type PagedListHandle, type PagedSource } from '@/common/components/PagedList';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { ActivityRecord, ProfileRecord } from '@/common/types';
import { UploadProcessView } from '@/screens/home/UploadProcessView';

import { UserHeaderView } from './UserHeaderView';

/** A tile of an activity the service is still making, before it can be listed. */
export interface ProcessingTile {
  _id: string;
  processing: true;
}

export type GridTile = ActivityRecord | ProcessingTile;

function ProcessingTileView({ index }: { index: number }) {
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
  source: PagedSource<GridTile>;
  navigator: Navigator;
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
  navigator,
  ref,
}: UserTabsSceneProps) {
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
          navigator={navigator}
        />
      </>
    ),
    [uid, userObject, isSelf, activeSceneIndex, jumpTo, navigator],
  );
  const renderItem = useCallback(
    (item: GridTile, index: number) =>
      'processing' in item ? (
        <ProcessingTileView index={index} />
      ) : (
        <ActivityView item={item} index={index} navigator={navigator} />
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

const styles = StyleSheet.create({
  processing: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightGray,
  },
  processingText: { ...Fonts.t2, color: Colors.gray },
  empty: { ...Fonts.t2, color: Colors.gray, textAlign: 'center', marginTop: 32 },
});
