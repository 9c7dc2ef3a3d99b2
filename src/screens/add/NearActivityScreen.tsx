/*
 * Lists the activities near one place in three columns, under a header that shows a still map of
 * that place with a pin on it. The fetch, the tile renderer and the header are each memoized on
 * the place's coordinates, so a new place gives the list new functions for all three. Navigator
 * events drive the single piece of state, which decides whether the header holds a map or stands
 * empty.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ScreenPropsOf, useNavigatorEvent, useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { ActivityView } from '@/common/components/ActivityView';
import { openActivity } from '@/screens/openers';
import { Container } from '@/common/components/Container';
import { CustomLottieView } from '@/common/components/CustomLottieView';
import { pageLoader, STFlatList } from '@/common/components/STFlatList';
import { fetchNearActivities } from '@/common/endpoints/activity';
import { Colors } from '@/common/theme/colors';
import type { ActivityRecord } from '@/common/types';
import { MapView } from '@/platform/map/MapOnDemand';
import { useReceivedActivities, useSession } from '@/store/hooks';

import { getDistance } from './distance';

/**
 * Also feeds the pin's offset: (120 - 120) / 2 - 24 = -24, so the 120-high pin box starts 24 above
 * the header's top edge.
 */
const HEADER_HEIGHT = 120;

/** The activities near one place: a small map of it, then the tiles labelled with their distance. */
function NearActivityScreen({ geolocation, zoomLevel }: ScreenPropsOf<'zelmo.NearActivityScreen'>) {
  const navigator = useNavigator();
  const { uid } = useSession();
  // Starts true, so the first render draws the map without waiting for a willAppear event.
  const [screenFocus, setScreenFocus] = useState(true);
  const { fenceLat, fenceLon } = geolocation;

  useNavigatorEvent((event) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'willAppear') setScreenFocus(true);
    else if (event.id === 'didDisappear') setScreenFocus(false);
  });

  const loadNear = useReceivedActivities(fetchNearActivities);
  // The query has no page: every page asks for the same place.
  const onFetch = useMemo(
    () => pageLoader(() => loadNear({ fenceLon, fenceLat, uid })),
    [loadNear, fenceLon, fenceLat, uid],
  );

  const renderItem = useCallback(
    (item: ActivityRecord, index: number) => {
      // The pair is stored as [longitude, latitude], so index 1 is passed as the latitude. An item
      // without a fenceCenter gets no distance label.
      const coordinates = item.fenceCenter?.coordinates;
      const label = coordinates
        ? getDistance(fenceLat, fenceLon, coordinates[1], coordinates[0])
        : undefined;
      return (
        <ActivityView
          item={item}
          index={index}
          location={label}
          onPress={(activity) => openActivity(navigator, activity._id)}
        />
      );
    },
    [fenceLat, fenceLon, navigator],
  );

  // The outer View keeps its fixed height when the map goes, so the tiles below don't jump. The
  // callback changes with screenFocus and is also handed over as extraData, which gives the list a
  // changed prop to render on.
  const header = useCallback(
    () => (
      <View style={styles.header} pointerEvents="none" testID="near-header">
        {screenFocus && (
          <>
            <MapView
              center={{ latitude: fenceLat, longitude: fenceLon }}
              zoomLevel={zoomLevel}
              interactive={false}
              testID="near-map"
            />
            <View style={styles.pin}>
              <CustomLottieView source={Assets.animations.location} loop={false} autoPlay />
            </View>
          </>
        )}
      </View>
    ),
    [screenFocus, fenceLat, fenceLon, zoomLevel],
  );

  return (
    <Container style={styles.screen}>
      <STFlatList
        onFetch={onFetch}
        renderItem={renderItem}
        header={header}
        refresh
        numColumns={3}
        extraData={header}
      />
    </Container>
  );
}

export default NearActivityScreen;

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.white },
  header: { height: HEADER_HEIGHT },
  pin: {
    position: 'absolute',
    width: 120,
    height: 120,
    top: (HEADER_HEIGHT - 120) / 2 - 24,
    alignSelf: 'center',
  },
});
