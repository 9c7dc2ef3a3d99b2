import { useCallback, useState } from 'react';
import type { ViewToken } from 'react-native';

/**
 * The next active card: it keeps its place while it stays in view and hands over to the first
 * card in view once it has left. A card that left while no card counted as in view (a fast
 * scroll) hands over at the next report that has one, so the feed never loses its preview.
 */
export function nextActiveIndex(activeIndex: number, info: { viewableItems: ViewToken[] }): number {
  const inView = info.viewableItems
    .map((token) => token.index)
    .filter((index): index is number => typeof index === 'number');
  if (inView.includes(activeIndex)) return activeIndex;
  return inView[0] ?? activeIndex;
}

/** The row whose preview may play, kept up to date by the list's viewability reports. */
export function useActiveRow(): {
  activeIndex: number;
  onViewableItemsChanged: (info: { viewableItems: ViewToken[]; changed: ViewToken[] }) => void;
} {
  const [activeIndex, setActiveIndex] = useState(0);
  const onViewableItemsChanged = useCallback(
    (info: { viewableItems: ViewToken[]; changed: ViewToken[] }) =>
      setActiveIndex((active) => nextActiveIndex(active, info)),
    [],
  );
  return { activeIndex, onViewableItemsChanged };
}
