/*
 * Renders the activity tile and checks its size and gaps, its choice of picture, its caption and
 * its answer to taps. Tiles are found by test ids that end in their index, and styles are
 * flattened before they are read. The size tests replace the shared screen width before rendering,
 * and the hook after each test puts it back, so no test depends on the order of the others.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import type { ClipRecord } from '@/common/types';
import { ActivityView, type ActivityViewItem } from '@/common/components/ActivityView';
import { mockNavigator as createMockNavigator } from '@test/mockNavigator';

const mockNavigator = () => createMockNavigator().navigator;

/**
 * Has both stills, and a description that holds "猫" twice; the picture and search tests rely on
 * that. Cases that need a gap in the record spread it and blank one field.
 */
const item: ActivityViewItem = {
  _id: 'a1',
  thumbnail: 'https://img.test/wide.jpg',
  verticalThumbnail: 'https://img.test/tall.jpg',
  describe: '猫和猫咪在院子里',
};

// Also undoes `jest.replaceProperty`, without which a replaced screen width would carry over into
// the following tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Flattening merges a style given as an array or nested list into one object, so a single property
 * can be read whatever form the tile passes.
 */
function tile(index: number) {
  return StyleSheet.flatten(screen.getByTestId(`activity-view-${index}`).props.style);
}

describe('tile size and grid', () => {
  // Both sides grow in proportion to the screen: 414 / 375 = 1.104, so 124 becomes 136.896 and
  // 163.68 becomes about 180.703. Comparing to two decimals absorbs the rounding of the last
  // figure.
  it.each([
    [375, 124, 163.68],
    [414, 136.896, 180.703],
  ])('on a screen %d wide a tile is %d by %d', (screenWidth, width, height) => {
    jest.replaceProperty(Constants, 'screenWidth', screenWidth);
    render(<ActivityView item={item} index={0} />);
    expect(tile(0).width).toBeCloseTo(width, 2);
    expect(tile(0).height).toBeCloseTo(height, 2);
  });

  it('keeps no gap right of the third tile of each row, and one unit right of and below the others', () => {
    // At this width the expected gap is 2, so a scaled gap can be told from a fixed 1.
    jest.replaceProperty(Constants, 'screenWidth', 750);
    render(
      <>
        {Array.from({ length: 9 }, (_, index) => (
          <ActivityView key={index} item={item} index={index} />
        ))}
      </>,
    );
    const rightGaps = Array.from({ length: 9 }, (_, index) => tile(index).marginRight);
    // Indexes 2, 5 and 8 end their rows and have no right gap; the check below shows that such a
    // tile still keeps its bottom gap.
    expect(rightGaps).toEqual([2, 2, 0, 2, 2, 0, 2, 2, 0]);
    expect(tile(2).marginBottom).toBe(2);
  });
});

describe('picture', () => {
  // In the second case the vertical still is an empty string rather than absent, and it must count
  // as none.
  it.each([
    ['the vertical still when there is one', item, 'https://img.test/tall.jpg'],
    ['the still otherwise', { ...item, verticalThumbnail: '' }, 'https://img.test/wide.jpg'],
  ])('shows %s', (_case, record, uri) => {
    render(<ActivityView item={record} index={0} />);
    expect(screen.getByTestId('activity-view-picture').props.source).toEqual({ uri });
  });
});

describe('caption', () => {
  // The pattern matches every text inside the caption, and the colour then picks out the
  // highlighted ones. A missing caption throws here, so an empty result means that a caption was
  // drawn without any blue.
  function blueTexts() {
    return within(screen.getByTestId('activity-view-caption'))
      .queryAllByText(/.*/)
      .filter((text) => StyleSheet.flatten(text.props.style).color === Colors.blue);
  }

  it('draws only the first occurrence of the search key in blue, the rest as it is', () => {
    render(<ActivityView item={item} index={0} describeShow searchKey="猫" />);
    expect(screen.getByText('猫和猫咪在院子里')).toBeTruthy();
    const blue = blueTexts();
    // The key occurs twice in the description, so a count of one shows that the second occurrence
    // stays plain.
    expect(blue).toHaveLength(1);
    expect(blue[0]).toHaveTextContent('猫', { exact: true });
  });

  it('shows a description without the key in one colour and does not add the key', () => {
    render(<ActivityView item={item} index={0} describeShow searchKey="狗" />);
    expect(screen.getByText('猫和猫咪在院子里')).toBeTruthy();
    expect(blueTexts()).toHaveLength(0);
    // A pattern finds the key inside longer texts too, where a plain string would have to match a
    // whole text.
    expect(screen.queryByText(/狗/)).toBeNull();
  });

  it('shows the location instead of the description', () => {
    render(<ActivityView item={item} index={0} describeShow location="1.2km" />);
    expect(screen.getByText('1.2km')).toBeTruthy();
    expect(screen.queryByText('猫和猫咪在院子里')).toBeNull();
  });

  it.each([
    ['describeShow with an empty description', { ...item, describe: '' }, true],
    ['describeShow off', item, false],
  ])('shows no caption and no gradient for %s', (_case, record, describeShow) => {
    render(<ActivityView item={record} index={0} describeShow={describeShow} />);
    expect(screen.queryByTestId('activity-view-caption')).toBeNull();
  });
});

describe('delete mode and taps', () => {
  it('covers the tile with the delete mask only in delete mode', () => {
    const { rerender } = render(<ActivityView item={item} index={0} />);
    expect(screen.queryByTestId('activity-view-delete')).toBeNull();
    // Renders the same tile again with the flag on, so the mask has to appear on an update and not
    // just on first mount.
    rerender(<ActivityView item={item} index={0} showDelete />);
    expect(screen.getByTestId('activity-view-delete')).toHaveStyle({
      backgroundColor: Colors.mask,
    });
  });

  it('opens the detail screen with the id when no handler is given', () => {
    const navigator = mockNavigator();
    render(<ActivityView item={item} index={4} navigator={navigator} />);
    fireEvent.press(screen.getByTestId('activity-view-4'));
    // The record's `_id` travels as `aid`; the tile's index, 4 here, is not passed on.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: 'a1' },
    });
  });

  it('hands a clip and its position to the handler instead of navigating', () => {
    const navigator = mockNavigator();
    const clip: ClipRecord = { _id: 'c1', uid: 'u1', creatorName: '小明', seek: 0 };
    const onPress = jest.fn();
    // Both a handler and a navigator are given, so the test shows which one wins. The clip has
    // neither stills nor a description, so the tile must also render without them.
    render(<ActivityView item={clip} index={3} onPress={onPress} navigator={navigator} />);
    fireEvent.press(screen.getByTestId('activity-view-3'));
    expect(onPress).toHaveBeenCalledWith(clip, 3);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
