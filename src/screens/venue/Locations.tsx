/*
 * Shows a column of tiles, the floor plan first and then one for each location, with heights
 * worked out from the space the screen really has. `useOfflineCopy` supplies the list and the
 * loading state; until it settles a busy screen stands in for the whole tree. After that the root
 * view is laid out, `measure` stores its height, and the next render draws the tiles. Pressing a
 * location passes its complete record on to the detail screen, while the floor plan tile opens a
 * zoomable picture in a panel on this screen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { LocationsApi } from '../../api/loaders';
import type { LocationRecord } from '../../api/records';
import type { MainScreenProps } from '../../app/routes';
import { ZoomViewer } from '../../platform/zoomViewer';
import { StoreKeys } from '../../store/KeyValueStore';
import { OfflineMessages } from '../../loading/OfflineAlert';
import { useOfflineCopy } from '../../loading/offlineCopy';
import { FullScreenPanel } from '../../ui/FullScreenPanel';
import { PictureBox } from '../../ui/PictureBox';
import { ProgressiveImage } from '../../ui/ProgressiveImage';
import { BusyScreen } from '../../ui/busy';
import { Theme } from '../../ui/theme';
import { ScreenScroll } from '../../ui/safeArea';
import { floorPlan, venuePictures } from './pictures';
import { locationsOf, text } from './records';
import { venueStyles } from './styles';

/**
 * Tiles share the screen's height equally while each gets at least this much; more
 * locations than fit make the column scroll rather than squeeze the tiles unreadably.
 */
export const MIN_TILE_HEIGHT = 80;

export function Locations({ navigation, route }: MainScreenProps<'Locations'>) {
  // The same flag steers the loading here and travels on to the detail screen, which picks its map
  // by it.
  const { isConnected } = route.params;
  // Online, the answer replaces the stored copy. Offline, a stored copy is shown together with
  // `cachedMessage`; with no copy, `missingMessage` is shown and `close` is called.
  const { isLoading, value } = useOfflineCopy<LocationRecord[]>({
    key: StoreKeys.locations,
    load: LocationsApi.load,
    isConnected,
    cachedMessage:
      'This is a cached version of locations, to make sure you are up to date please go online.',
    missingMessage: OfflineMessages.locationsFirstLoad,
    // Leaves the screen again when there is nothing to show offline.
    close: () => navigation.goBack(),
  });
  const [modalVisible, setModalVisible] = useState(false);
  // Zero means not measured yet. The tiles wait for a real height, because with zero they would
  // first be drawn at `MIN_TILE_HEIGHT` and then jump; the root view is rendered regardless, since
  // it is what gets measured.
  const [height, setHeight] = useState(0);

  const openModal = () => setModalVisible((shown) => !shown);
  // Called during render for each tile and returns that tile's press handler, so nothing navigates
  // until the press.
  const _openDetails = (location: LocationRecord) => () =>
    navigation.navigate('Location_Detail', {
      id: location.id,
      location,
      name: location.name,
      isConnected,
    });
  // The screen's own height, which follows the window.
  const measure = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (isLoading) return <BusyScreen />;
  // Online without an answer the screen shows the stored copy, if any, else the floor plan alone.
  const locations = locationsOf(value);
  // The added one is the floor plan tile. Three locations at height 800 give 800 / 4 = 200 each;
  // twenty at 640 would give about 30, so the minimum of 80 wins. An empty list leaves the floor
  // plan the full height.
  const tileHeight = Math.max(MIN_TILE_HEIGHT, height / (locations.length + 1));
  // The half point absorbs rounding in the division, so tiles that exactly fill the screen do not
  // become scrollable. 4 × 200 is not above 800.5, but 21 × 80 = 1680 is above 640.5.
  const scrolls = tileHeight * (locations.length + 1) > height + 0.5;

  return (
    <View style={Theme.container} onLayout={measure} testID="locations">
      {height > 0 ? (
        <ScreenScroll
          testID="locations-column"
          scrollEnabled={scrolls}
          showsVerticalScrollIndicator={scrolls}
          bounces={false}
          overScrollMode="never"
        >
          <Pressable accessibilityRole="button" accessibilityLabel="Floor plan" onPress={openModal}>
            <PictureBox
              picture={venuePictures.floorPlanTile}
              style={{ height: tileHeight }}
              testID="location-tile"
            >
              <TileLabel title="Floor plan" />
            </PictureBox>
          </Pressable>
          {locations.map((location, index) => (
            <Pressable
              key={text(location.id) || `at-${index}`}
              accessibilityRole="button"
              accessibilityLabel={text(location.name)}
              onPress={_openDetails(location)}
              style={venueStyles.pictureGround}
            >
              <ProgressiveImage source={text(location.image)}>
                <View style={{ height: tileHeight }} testID="location-tile">
                  <TileLabel title={text(location.name)} />
                </View>
              </ProgressiveImage>
            </Pressable>
          ))}
        </ScreenScroll>
      ) : null}
      <FullScreenPanel visible={modalVisible} title="Floor plan" onClose={openModal}>
        <ZoomViewer picture={floorPlan} />
      </FullScreenPanel>
    </View>
  );
}

/** The tile's darkened picture with its title in bold white at the lower edge. */
function TileLabel({ title }: { title: string }) {
  // The veil fills its parent by `flex: 1`, so the caller must give the surrounding box its
  // height. Two lines are the limit because the smallest tile, 80 high, leaves only 60 between the
  // veil's paddings.
  return (
    <View style={styles.veil}>
      <Text
        numberOfLines={2}
        style={[Theme.textBold, Theme.colorWhite, venueStyles.onPicture, styles.title]}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.25)',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { fontSize: 18 },
});
