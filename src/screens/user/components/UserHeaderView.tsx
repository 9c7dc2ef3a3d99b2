/*
 * Draws the top of a user page from a record that may not have arrived yet. Until it has, the name
 * and button show a loading text, the counters show 0 and cannot be pressed, and the tabs carry no
 * numbers. The parent owns the active tab: the strip shows `activeSceneIndex` and reports a press
 * through `jumpTo`. Following goes through `useFollow`, while the lists and the edit page are
 * opened with the navigator.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { PersonRecord, ProfileRecord } from '@/common/types';

import { useFollow } from '../followState';
import { sceneCounts, userScenes } from '../scenes';
import { FollowButton } from './FollowButton';

export interface UserHeaderViewProps {
  /** The shown user's id, known before the record is. */
  uid: string;
  /** The shown record; absent until it has loaded. */
  userObject: ProfileRecord | undefined;
  /** The signed-in user's own page: an edit button in place of the follow button. */
  isSelf: boolean;
  /**
   * A position in `userScenes`, which is also the position of that scene's number in the counts.
   */
  activeSceneIndex: number;
  jumpTo: (index: number) => void;
}

/**
 * Scales the avatar with the screen: 80 at a width of 414, about 72 at 375. It is worked out once
 * when the module loads, so a later change of width has no effect.
 */
const k = Constants.screenWidth / 414;

/** The person a page shows, as follow buttons and lists share it. */
export function personOf(record: ProfileRecord): PersonRecord {
  // A missing name becomes an empty string, while the other fields are passed on as they are, so
  // an unknown follow flag stays undefined.
  return {
    _id: record._id,
    username: record.username ?? '',
    avatar: record.avatar,
    signature: record.signature,
    isFollow: record.isFollow,
    isBothSides: record.isBothSides,
  };
}

/**
 * Without `onPress` the counter is disabled, which covers both a number with no list behind it and
 * a page still loading. A missing value is drawn as a grey 0, just like a real zero.
 */
function Counter({
  value,
  label,
  onPress,
}: {
  value: number | undefined;
  label: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={`counter-${label}`}
      accessibilityRole="button"
      style={styles.counter}
      onPress={onPress}
      disabled={!onPress}
    >
      <Text style={[styles.counterValue, !value && styles.zero]}>{value ?? 0}</Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A component of its own because `useFollow` needs a record, and a hook cannot be called
 * conditionally inside the header. It is mounted once the record is there.
 */
function OtherUserButton({ record }: { record: ProfileRecord }) {
  const [followState, toggleFollow] = useFollow(personOf(record));
  return (
    <FollowButton
      testID="user-follow"
      state={followState}
      onPress={toggleFollow}
      style={styles.button}
    />
  );
}

/** Avatar, counters and the follow or edit button of a user page, above its tab strip. */
export function UserHeaderView({
  uid,
  userObject,
  isSelf,
  activeSceneIndex,
  jumpTo,
}: UserHeaderViewProps) {
  const navigator = useNavigator();
  const loaded = userObject !== undefined;
  // For 2 created, 3 contributed and a `tcNum` of 7 this gives 2, 1 and 7. It stays undefined
  // while loading, so the tabs show bare labels and not zeros.
  const counts = loaded ? sceneCounts(userObject) : undefined;

  // Returns a handler, or undefined before the record has loaded, which in turn disables the
  // counter.
  const openList = (screen: 'zelmo.FollowerScreen' | 'zelmo.FollowScreen', title: string) =>
    loaded ? () => navigator.push({ screen, title, passProps: { uid } }) : undefined;

  // `isSelf` is tested first, so the user's own page offers editing even before its record has
  // loaded.
  let button;
  if (isSelf) {
    button = (
      <Pressable
        accessibilityRole="button"
        style={styles.buttonTarget}
        onPress={() => navigator.showModal({ screen: 'zelmo.ProfileScreen', title: '编辑资料' })}
      >
        <View style={[styles.button, styles.outlined]}>
          <Text style={styles.buttonText}>编辑资料</Text>
        </View>
      </Pressable>
    );
  } else if (loaded) {
    button = <OtherUserButton record={userObject} />;
  } else {
    // A plain view, so nothing can be pressed while the follow state is unknown.
    button = (
      <View style={[styles.button, styles.outlined]}>
        <Text style={[styles.buttonText, styles.grey]}>加载中...</Text>
      </View>
    );
  }

  // "视频" shows `contributedNum` as it stands, created ones included, so it can read 3 while the
  // "协作" tab reads 1. It gets no handler and is never pressable.
  return (
    <View style={styles.header}>
      <View style={styles.top}>
        <Avatar size={80 * k} source={{ uri: userObject?.avatar }} />
        <View style={styles.side}>
          <View style={styles.counters}>
            <Counter value={userObject?.contributedNum} label="视频" />
            <Counter
              value={userObject?.follower}
              label="粉丝"
              onPress={openList('zelmo.FollowerScreen', '粉丝')}
            />
            <Counter
              value={userObject?.follow}
              label="关注"
              onPress={openList('zelmo.FollowScreen', '关注')}
            />
          </View>
          {button}
        </View>
      </View>
      <View style={styles.names}>
        <Text testID="user-name" style={styles.username}>
          {loaded ? (userObject.username ?? '') : '加载中...'}
        </Text>
        {loaded && userObject.signature ? (
          <Text style={styles.signature}>{userObject.signature}</Text>
        ) : null}
      </View>
      <View style={styles.strip} accessibilityRole="tablist">
        {userScenes.map((scene, index) => {
          const active = index === activeSceneIndex;
          // The label and number are joined into one string, such as "原创2", and the tests read it
          // as a single child.
          return (
            <Pressable
              key={scene.key}
              testID={`user-tab-${scene.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              style={styles.stripItem}
              onPress={() => jumpTo(index)}
            >
              <Text style={[styles.stripText, active && styles.stripTextActive]}>
                {counts ? `${scene.label}${counts[index]}` : scene.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The edit button's pill is 28 high and sits in `buttonTarget`, which gives it the minimum touch
 * height; the loading pill needs no such wrapper because it is not pressed.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: Colors.white },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.lg,
  },
  side: { flex: 1, marginLeft: Spacing.lg },
  counters: { flexDirection: 'row', marginBottom: Spacing.sm },
  counter: {
    flex: 1,
    minHeight: Constants.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterValue: { ...Fonts.t1, fontWeight: Fonts.fontWeight, color: Colors.black },
  zero: { color: Colors.gray },
  counterLabel: { ...Fonts.t3, color: Colors.gray, marginTop: 2 },
  button: {
    height: 28,
    borderRadius: Constants.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTarget: { minHeight: Constants.touchTarget, justifyContent: 'center' },
  outlined: {
    backgroundColor: Colors.white,
    borderWidth: Constants.hairlineWidth,
    borderColor: Colors.midGray,
  },
  buttonText: { ...Fonts.t2, color: Colors.black },
  grey: { color: Colors.gray },
  names: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  username: { ...Fonts.t1, fontWeight: 'bold', color: Colors.black },
  signature: { ...Fonts.t2, color: Colors.gray, marginTop: Spacing.xs },
  strip: {
    flexDirection: 'row',
    height: 49,
    borderTopWidth: Constants.hairlineWidth,
    borderBottomWidth: Constants.hairlineWidth,
    borderColor: Colors.divider,
  },
  stripItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stripText: { ...Fonts.t2, color: Colors.gray },
  stripTextActive: { color: Colors.blue, fontWeight: 'bold' },
});
