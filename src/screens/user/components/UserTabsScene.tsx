import { useCallback, type Ref } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Navigator } from '@/app/navigation';
import { ActivityView } from '@/common/components/ActivityView';
import { PagedList, type PagedListHandle, type PagedSource } from '@/common/components/PagedList';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import type { ActivityRecord, ProfileRecord } from '@/common/types';
import { UploadProcessView } from '@/screens/home/UploadProcessView';

import { UserHeaderView } from './UserHeaderView';

export interface UserTabsSceneProps {
  uid: string;
  userObject: ProfileRecord | undefined;
  isSelf: boolean;
  activeSceneIndex: number;
  jumpTo: (index: number) => void;
  source: PagedSource<ActivityRecord>;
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
    (item: ActivityRecord, index: number) => (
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
  empty: { ...Fonts.t2, color: Colors.gray, textAlign: 'center', marginTop: 32 },
});
