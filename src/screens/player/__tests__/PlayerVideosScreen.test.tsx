/*
 * Renders the clip list screen inside a mock navigator and checks its two kinds of content: draft
 * media items, drawn from their own files, and published clips, drawn from thumbnails with a
 * contributor's tint. showList makes a fresh set of jest mocks for each test, and the show
 * function it returns mounts the screen with just the callbacks that test picks. The tests then
 * press tiles or closing areas by testID and read what the mocks recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import type { ClipListEntry } from '@/navigation/screenParams';
import { personColor } from '@/common/theme/personColors';
import type { ClipRecord } from '@/common/types';
import PlayerVideosScreen from '@/screens/player/PlayerVideosScreen';
import type { MediaItem } from '@/store/types';
import { InScreen, mockNavigator } from '@test/mockNavigator';

const clips: ClipRecord[] = [
  { _id: 'c0', uid: 'u1', creatorName: '小明', seek: 0, thumbnail: 'https://img.test/c0.jpg' },
  { _id: 'c1', uid: 'u2', creatorName: '阿花', seek: 4.5, thumbnail: 'https://img.test/c1.jpg' },
];

/**
 * Even indexes are videos and odd ones photos, so nine items give five videos (0, 2, 4, 6, 8) and
 * four photos (1, 3, 5, 7).
 */
const draft: MediaItem[] = Array.from({ length: 9 }, (_, index) => ({
  uri: `file:///draft/${index}.${index % 2 === 0 ? 'mp4' : 'jpg'}`,
  type: index % 2 === 0 ? 'video' : 'photo',
  filename: `f${index}`,
  creatorName: '我自己',
}));

function showList(videos: readonly ClipListEntry[], extra: { labText?: string } = {}) {
  const handlers = {
    close: jest.fn(),
    onPress: jest.fn(),
    onSeek: jest.fn(),
    onLongPres: jest.fn(),
  };
  return {
    handlers,
    // close is passed by default, while the other callbacks reach the screen only if named in
    // chosen. That matters because a tap behaves differently depending on which ones are present.
    show: (chosen: Partial<typeof handlers>) =>
      render(
        <InScreen navigator={mockNavigator().navigator}>
          <PlayerVideosScreen videos={videos} close={handlers.close} {...chosen} {...extra} />
        </InScreen>,
      ),
  };
}

describe('PlayerVideosScreen', () => {
  it('shows nine draft items from their own files, videos as frames, with the hint', () => {
    const { show, handlers } = showList(draft, { labText: '长按可删除片段' });
    show({ onSeek: handlers.onSeek, onLongPres: handlers.onLongPres });
    expect(screen.getByText('片段(9) - 长按可删除片段')).toBeTruthy();
    expect(screen.getAllByTestId('clip-tile-video')).toHaveLength(5);
    expect(screen.getAllByTestId('clip-tile-image')).toHaveLength(4);
    // Index 0 is a video, so the first image tile belongs to draft[1].
    expect(screen.getAllByTestId('clip-tile-image')[0].props.source).toEqual({
      uri: 'file:///draft/1.jpg',
    });

    fireEvent(screen.getByTestId('clip-tile-3'), 'longPress');
    expect(handlers.onLongPres).toHaveBeenCalledWith(draft[3], 3);
    // Draft items are nobody's yet: no contributor's tint.
    expect(screen.queryAllByTestId('clip-tile-tint')).toHaveLength(0);
  });

  it('shows the thumbnails of published clips; a tap seeks to the clip when no onPress is given', () => {
    const { show, handlers } = showList(clips);
    show({ onSeek: handlers.onSeek });
    expect(screen.getByText('片段(2)')).toBeTruthy();
    expect(screen.getAllByTestId('clip-tile-image').map((image) => image.props.source.uri)).toEqual(
      ['https://img.test/c0.jpg', 'https://img.test/c1.jpg'],
    );
    // Each tinted in its contributor's colour, the one the player's timeline gives them too.
    expect(
      screen
        .getAllByTestId('clip-tile-tint')
        .map((tint) => StyleSheet.flatten(tint.props.style).backgroundColor),
    ).toEqual([personColor('u1'), personColor('u2')]);
    // c1 has a seek of 4.5, so the mock should receive that offset and the tile's index: (4.5, 1).
    fireEvent.press(screen.getByTestId('clip-tile-1'));
    expect(handlers.onSeek).toHaveBeenCalledWith(4.5, 1);
    // A long press in the player's list does nothing.
    fireEvent(screen.getByTestId('clip-tile-1'), 'longPress');
    // Covers the earlier tap too: neither gesture calls close.
    expect(handlers.close).not.toHaveBeenCalled();
  });

  it('hands a tap to onPress over onSeek', () => {
    const { show, handlers } = showList(clips);
    show({ onPress: handlers.onPress, onSeek: handlers.onSeek });
    fireEvent.press(screen.getByTestId('clip-tile-0'));
    expect(handlers.onPress).toHaveBeenCalledWith(clips[0], 0);
    expect(handlers.onSeek).not.toHaveBeenCalled();
  });

  it.each(['clip-list-empty-area', 'activity-title-close'])('closes from %s', (testID) => {
    const { show, handlers } = showList(clips);
    // No optional callback is given, so closing has to work with close alone.
    show({});
    fireEvent.press(screen.getByTestId(testID));
    expect(handlers.close).toHaveBeenCalledTimes(1);
  });
});
