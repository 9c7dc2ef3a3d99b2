/*
 * Builds a strip that scrolls sideways from the store's user and the first page of the people they
 * follow. The user's own item opens the camera as a modal, a followed person's item pushes that
 * person's screen, and a closing item leads to the full list when the page holds more than the
 * strip shows. All of them are drawn by one item component, told apart by caption, picture and
 * badge. Without a signed-in user the query is skipped and nothing is drawn.
 */
import { skipToken } from '@reduxjs/toolkit/query';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { useFollowingInfiniteQuery } from '@/store/api';
import { useAppSelector } from '@/store/hooks';

/**
 * The closing item depends on this number too: a first page of five shows four people and "更多",
 * while a page of exactly four shows no such item.
 */
const SHOWN_FOLLOWS = 4;
/**
 * Used for the picture and for the item's width, so a caption longer than 56 units is cut to one
 * line under its picture.
 */
const AVATAR_SIZE = 56;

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
export function HomeHeaderView() {
  const navigator = useNavigator();
  const user = useAppSelector((state) => state.user);
  // Undefined while signed out, which turns the query below into `skipToken` so that no request is
  // sent.
  const uid = user.isLoggedIn ? user._id : undefined;
  // The first page of whom the user follows; a failed or unusable answer leaves the strip empty.
  const following = useFollowingInfiniteQuery(uid ? { uid, viewer: uid } : skipToken);
  // Only the first page is read, and until it arrives the list is empty, so the user's own item
  // shows alone at first.
  const firstPage = following.data?.pages[0]?.items ?? [];
  const strip = {
    follows: firstPage.slice(0, SHOWN_FOLLOWS).map((entry) => entry.person),
    more: firstPage.length > SHOWN_FOLLOWS,
  };

  // This return has to stay below the hooks, which must run on every render, signed in or not.
  // Past it the user is known to be signed in, so `_id` can be read.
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

/**
 * The strip's height is fixed, so the feed below does not move when the followed people arrive.
 */
const styles = StyleSheet.create({
  strip: {
    height: 98,
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
    backgroundColor: Colors.white,
  },
  row: { paddingHorizontal: Spacing.xs, alignItems: 'center' },
  item: { width: AVATAR_SIZE, marginHorizontal: Spacing.sm, alignItems: 'center' },
  caption: { ...Fonts.t3, color: Colors.black, marginTop: Spacing.xs, textAlign: 'center' },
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
