/*
 * Draws a horizontal strip above the feed: the signed-in user's own item, up to four followed
 * users, and a trailing item that leads to the full list when there are more. The user comes from
 * the store, while the followed users are fetched once a user id is known and kept in local state.
 * People received are also dispatched to the store. Each item is drawn by one shared component,
 * and its press handler opens a screen through the navigator.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '@/app/navigation';
import { Assets } from '@/common/assets';
import { Avatar } from '@/common/components/Avatar';
import { fetchFollowing } from '@/common/endpoints/user';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { PersonRecord } from '@/common/types';
import { peopleReceived } from '@/store/entities';
import { useAppDispatch, useAppSelector } from '@/store/hooks';

const SHOWN_FOLLOWS = 4;
const AVATAR_SIZE = 56;

interface FollowStrip {
  follows: PersonRecord[];
  more: boolean;
}

/** The first users whom `uid` follows, and whether there are more. */
async function fetchFollows(uid: string): Promise<FollowStrip> {
  // Only page 1 is requested, with the same id passed as both the list's owner and the asking
  // user.
  const people = (await fetchFollowing(uid, 1, uid)).map((entry) => entry.person);
  // Whether there are more is judged from that page before it is cut: 5 people give 4 items and
  // true, exactly 4 give 4 items and false.
  return { follows: people.slice(0, SHOWN_FOLLOWS), more: people.length > SHOWN_FOLLOWS };
}

/**
 * A missing avatar reaches Avatar as a null source instead of an object without a uri; the last
 * item relies on this, as it has only a caption.
 */
function StripItem(props: {
  caption: string;
  avatar?: string;
  onPress: () => void;
  badge?: boolean;
  testID: string;
}) {
  return (
    <Pressable style={styles.item} onPress={props.onPress} testID={props.testID}>
      <View>
        <Avatar size={AVATAR_SIZE} source={props.avatar ? { uri: props.avatar } : null} />
        {props.badge ? (
          <View style={styles.badge}>
            <Image source={Assets.icons.add} style={styles.badgeIcon} tintColor={Colors.white} />
          </View>
        ) : null}
      </View>
      <Text style={styles.caption} numberOfLines={1}>
        {props.caption}
      </Text>
    </Pressable>
  );
}

/** The signed-in user and the first users they follow, above the home feed. */
export function HomeHeaderView({ navigator }: { navigator: Navigator }) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user);
  const uid = user.isLoggedIn ? user._id : undefined;
  const [strip, setStrip] = useState<FollowStrip>({ follows: [], more: false });

  // Loaded once for the life of the screen; a pull-to-refresh of the feed does not reload it.
  // A failed or unusable answer leaves the strip empty.
  useEffect(() => {
    // Hooks can't be called conditionally, so the signed-out case is handled inside the effect and
    // nothing is fetched without an id.
    if (!uid) return;
    let current = true;
    fetchFollows(uid).then(
      (next) => {
        // An answer that arrives after unmounting or for a previous user is dropped here, before
        // it can touch the store or the strip.
        if (!current) return;
        dispatch(peopleReceived(next.follows));
        setStrip(next);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uid, dispatch]);

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. Past it the user is known to be signed in, so the id is available to the handlers.
  if (!user.isLoggedIn) return null;
  const ownId = user._id;
  const navigateCamera = () =>
    navigator.showModal({ screen: 'zelmo.CameraScreen', animationType: 'slide-up' });
  return (
    <View style={styles.strip}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        <StripItem
          testID="home-header-self"
          caption={user.username ?? ''}
          avatar={user.avatar}
          badge
          onPress={navigateCamera}
        />
        {strip.follows.map((followed) => (
          <StripItem
            key={followed._id}
            testID={`home-header-follow-${followed._id}`}
            caption={followed.username}
            avatar={followed.avatar}
            onPress={() =>
              navigator.push({
                screen: 'zelmo.UserScreen',
                title: followed.username,
                passProps: { uid: followed._id },
              })
            }
          />
        ))}
        {strip.more ? (
          <StripItem
            testID="home-header-more"
            caption="更多"
            onPress={() =>
              navigator.push({
                screen: 'zelmo.FollowScreen',
                title: '关注',
                passProps: { uid: ownId },
              })
            }
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: 98,
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
    backgroundColor: Colors.white,
  },
  row: { paddingHorizontal: 4, alignItems: 'center' },
  item: { width: AVATAR_SIZE, marginHorizontal: 8, alignItems: 'center' },
  caption: { ...Fonts.t3, color: Colors.black, marginTop: 4, textAlign: 'center' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: Colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 12, height: 12 },
});
