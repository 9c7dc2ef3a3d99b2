import { memo, useEffect } from 'react';

import { isRegistered, preloadScreen } from '@/navigation';
import { ActivityCard } from '@/common/components/ActivityCard';
import type { ActivityRecord } from '@/common/types';
import { whenIdle } from '@/platform/idle';
import { useActivity, useAppSelector } from '@/store/hooks';

import { useActivityCardActions } from './useActivityCardActions';

export interface ActivityCardItemProps {
  /** The activity as the list or screen received it; the store's newer record wins. */
  item: ActivityRecord;
  index: number;
  activeIndex: number;
  screenFocus: boolean;
}

/** An activity's card wired to the app: the shared record, the settings and the card's actions. */
function ActivityCardItemView({ item, index, activeIndex, screenFocus }: ActivityCardItemProps) {
  const record = useActivity(item);
  const muted = useAppSelector((state) => state.settings.muted === true);
  const dynamicGraph = useAppSelector((state) => state.settings.dynamicGraph === true);
  const actions = useActivityCardActions(record);
  // Every tile opens the player: its code loads in idle time while the card is looked at, not
  // after the tap. (A card rendered outside the app, as in a component test, has no registered
  // player.)
  useEffect(() => {
    if (isRegistered('zelmo.PlayerScreen')) whenIdle(() => preloadScreen('zelmo.PlayerScreen'));
  }, []);
  return (
    <ActivityCard
      item={record}
      index={index}
      activeIndex={activeIndex}
      screenFocus={screenFocus}
      muted={muted}
      dynamicGraph={dynamicGraph}
      actions={actions}
    />
  );
}

export const ActivityCardItem = memo(ActivityCardItemView);
