/*
 * Turns one search answer into tagged sections and draws a section as a heading, its first few
 * results and an optional row leading to the rest. overviewSections wraps the three parts of the
 * answer with their kind, and SearchOverviewSection uses that kind to choose the texts, the row
 * limit and the row component. Nothing is fetched or stored here. A pressed activity opens through
 * the navigator, while a change of tab is handed back to the owner through jumpTo.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { ActivityView } from '@/common/components/ActivityView';
import { openActivity } from '@/screens/openers';
import type { SearchOverview } from '@/common/endpoints/search';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { FollowItemView } from '@/screens/user/components/FollowItemView';

import { SearchTagItemView } from './SearchTagItemView';

/** One section of the overview: a kind of result with the first few of it. */
export type OverviewSection =
  | { kind: 'user'; section: SearchOverview['users'] }
  | { kind: 'activity'; section: SearchOverview['describe'] }
  | { kind: 'tag'; section: SearchOverview['tag'] };

/** Heading, how many entries show, and the more row's text, by kind. */
const sectionLooks = {
  user: { heading: '用户', shown: 3, more: '查看更多用户' },
  activity: { heading: '视频', shown: 6, more: '查看更多视频' },
  tag: { heading: '标签', shown: 3, more: '查看更多标签' },
} as const;

/** The overview's answer as its three sections, in order; none at all when nothing matched. */
export function overviewSections(answer: SearchOverview): OverviewSection[] {
  const sections: OverviewSection[] = [
    { kind: 'user', section: answer.users },
    { kind: 'activity', section: answer.describe },
    { kind: 'tag', section: answer.tag },
  ];
  // One kind with results keeps all three entries: 0 users, 4 activities and 0 tags still give
  // three sections, and the two empty ones then draw nothing. Only when all three are empty does
  // the caller get an empty array.
  return sections.every(({ section }) => section.data.length === 0) ? [] : sections;
}

export interface SearchOverviewSectionProps {
  item: OverviewSection;
  searchKey: string;
  /** Switches to the tab of that kind. */
  jumpTo: (kind: OverviewSection['kind']) => void;
}

export function SearchOverviewSection({ item, searchKey, jumpTo }: SearchOverviewSectionProps) {
  const navigator = useNavigator();
  // This return has to stay below useNavigator, because React needs the same hooks to run on every
  // render, even if the data becomes empty later. It drops the heading and the more row as well.
  if (item.section.data.length === 0) return null;
  const look = sectionLooks[item.kind];

  let body;
  if (item.kind === 'user') {
    body = item.section.data
      .slice(0, look.shown)
      .map((person) => <FollowItemView key={person._id} person={person} />);
  } else if (item.kind === 'activity') {
    // The index is counted after the cut, so ten activities give tiles with index 0 to 5.
    body = (
      <View style={styles.grid}>
        {item.section.data.slice(0, look.shown).map((activity, index) => (
          <ActivityView
            key={activity._id}
            item={activity}
            index={index}
            describeShow
            searchKey={searchKey}
            onPress={(activity) => openActivity(navigator, activity._id)}
          />
        ))}
      </View>
    );
  } else {
    // The tag's own text serves as the React key, so the tags of one section need to differ from
    // each other.
    body = item.section.data
      .slice(0, look.shown)
      .map((tag) => <SearchTagItemView key={tag.tag} item={tag} />);
  }

  // The more row depends on section.more alone, not on how many entries the slice cut off.
  return (
    <View testID={`overview-${item.kind}`}>
      <Text style={styles.heading}>{look.heading}</Text>
      {body}
      {item.section.more ? (
        <Pressable accessibilityRole="button" style={styles.more} onPress={() => jumpTo(item.kind)}>
          <Text style={styles.moreText}>{look.more}</Text>
          <Image source={Assets.icons.arrow_right} style={styles.arrow} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    ...Fonts.t1,
    fontWeight: 'bold',
    color: Colors.black,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    backgroundColor: Colors.white,
  },
  moreText: { ...Fonts.t3, flex: 1, color: Colors.gray },
  arrow: { width: 18, height: 18, tintColor: Colors.gray },
});
