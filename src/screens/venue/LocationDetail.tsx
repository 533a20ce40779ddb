/*
 * Shows one location: its picture with the name laid over it, a description, an address button
 * that hands the coordinates to the map launcher, and below that one of three map areas.
 * Everything it draws comes from the route params, which are held in state from the first render;
 * the component loads no record itself. `mapKind` turns the id and the connection flag into the
 * map area, and the area map branch is the one that opens the full-screen gallery. The panel for
 * that gallery stays in the tree in all three cases and is driven by a single toggle.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiConfig } from '../../api/config';
import type { MainScreenProps } from '../../app/routes';
import { openDirections } from '../../platform/mapLauncher';
import { EmbeddedPage } from '../../platform/webView';
import { ZoomGallery } from '../../platform/zoomViewer';
import { FullScreenPanel } from '../../ui/FullScreenPanel';
import { PictureBox } from '../../ui/PictureBox';
import { ProgressiveImage } from '../../ui/ProgressiveImage';
import { Touchable } from '../../ui/Touchable';
import { useScreenSize } from '../../ui/screenSize';
import { Colors, Theme } from '../../ui/theme';
import { ScreenScroll } from '../../ui/safeArea';
import { areaMap } from './pictures';
import { text } from './records';
import { venueStyles } from './styles';

/** The location with this id is the conference venue itself. */
export const VENUE_ID = 1;
/**
 * Shared by the area map and the web map, so both take the same space; the offline text takes
 * whatever height it needs.
 */
const MAP_HEIGHT = 400;

/** Which map the screen shows, by the location's id and the connection it was opened with. */
export function mapKind(id: unknown, isConnected: boolean): 'area map' | 'web map' | 'offline' {
  // The venue is tested before the connection because its map is a picture shipped with the app:
  // (1, false) gives 'area map', while (3, false) falls through to 'offline'. `Number` lets an id
  // of '1' count as well, and an undefined id becomes NaN, which equals nothing.
  if (Number(id) === VENUE_ID) return 'area map';
  return isConnected ? 'web map' : 'offline';
}

export function LocationDetail({ route }: MainScreenProps<'Location_Detail'>) {
  // Read once, when the screen is created.
  const [{ id, location, isConnected }] = useState(route.params);
  const [modalVisible, setModalVisible] = useState(false);
  // Sizes the veil, which is half as high as the screen is wide (412 gives 206), and the width of
  // both maps.
  const { width } = useScreenSize();

  const name = text(location?.name);
  // Only the coordinates: the destination keeps the map app's own label.
  const openMap = () => void openDirections(location?.lat, location?.lng);
  // Serves as both the map's press handler and the panel's `onClose`, so it must run once for each
  // opening and once for each closing; a second call for the same closing would open the panel
  // again.
  const openModal = () => setModalVisible((shown) => !shown);
  // Rests on the flag held in state, so a connection lost or gained while the screen is open does
  // not swap the map under the reader.
  const kind = mapKind(id, isConnected);

  return (
    <ScreenScroll style={Theme.container}>
      <View style={venueStyles.pictureGround}>
        <ProgressiveImage source={text(location?.image)} thumbnail={ApiConfig.imageIconBlack}>
          <View style={[styles.pictureVeil, { height: width / 2 }]}>
            <Text style={[Theme.textBold, Theme.colorWhite, venueStyles.onPicture, styles.name]}>
              {name}
            </Text>
          </View>
        </ProgressiveImage>
      </View>
      <Text style={[Theme.textLight, Theme.colorBlack, styles.description]}>
        {text(location?.description)}
      </Text>
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={`Directions to ${text(location?.address)}`}
        onPress={openMap}
        style={styles.directions}
      >
        <Text style={[Theme.textBold, Theme.colorWhite, styles.address]}>
          {text(location?.address)}
        </Text>
      </Touchable>
      {kind === 'area map' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Area map, full screen"
          onPress={openModal}
        >
          <PictureBox picture={areaMap.source} style={{ width, height: MAP_HEIGHT }} />
        </Pressable>
      ) : kind === 'web map' ? (
        <EmbeddedPage
          address={text(location?.map_url)}
          title={`Map of ${name}`}
          style={{ width, height: MAP_HEIGHT }}
        />
      ) : (
        <Text style={[Theme.textNormal, Theme.colorBlack, styles.offline]}>
          To view the map you need to connect to the internet!
        </Text>
      )}
      <FullScreenPanel visible={modalVisible} title="Conference Center" onClose={openModal}>
        <ZoomGallery pictures={[areaMap]} />
      </FullScreenPanel>
    </ScreenScroll>
  );
}

/**
 * The veil's height is missing here because it follows the screen width and is set inline.
 */
const styles = StyleSheet.create({
  pictureVeil: {
    backgroundColor: 'rgba(0,0,0,0.25)',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  name: { fontSize: 22 },
  description: { fontSize: 16, lineHeight: 24, padding: 16 },
  directions: {
    backgroundColor: Colors.accent,
    paddingVertical: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  address: { fontSize: 16, textAlign: 'center' },
  offline: { fontSize: 16, lineHeight: 24, padding: 24, textAlign: 'center' },
});
