/*
 * Draws the home screen: a grid of picture tiles that open the feature screens, a website picture,
 * two link bars and the build's version. A table of tiles drives the grid. A tile's press handler
 * asks for the connection at the moment of the press, then navigates with the answer as a
 * parameter or shows the offline alert. The same connectivity function goes to the push
 * registration, whose notification targets are pushed onto the same navigation stack. The links
 * skip the connection check.
 */
import type { ImageProps } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeatureRouteName, MainScreenProps } from '../../app/routes';
import { ApiConfig, appVersionText } from '../../api/config';
import { openAddress } from '../../platform/opener';
import { OfflineMessages, showOfflineAlert } from '../../loading/OfflineAlert';
import { useLiveConnectivity } from '../../store/connectivity';
import { PictureBox } from '../../ui/PictureBox';
import { Touchable } from '../../ui/Touchable';
import { useBackKeyLeavesApp } from '../../ui/backKey';
import { ScreenScroll } from '../../ui/safeArea';
import { useScreenSize } from '../../ui/screenSize';
import { Colors, Theme } from '../../ui/theme';
import { menuPictures } from './pictures';
import { startPushRegistration } from './push';

/**
 * The route doubles as the tile's React key, and the first tile's route as its row's key, so a
 * route should stand in the table only once. The title is both the visible text and the screen
 * reader's label.
 */
type Tile = {
  title: string;
  route: FeatureRouteName;
  picture: ImageProps['source'];
  /** The screens with an offline copy open without a connection too. */
  opensOffline: boolean;
};

/**
 * A row is a pair because a tile is half the screen wide; the tuple type rejects a row of one or
 * three tiles.
 */
const rows: [Tile, Tile][] = [
  [
    { title: 'Newsfeed', route: 'Newsfeed', picture: menuPictures.newsfeed, opensOffline: false },
    { title: 'Ticket', route: 'Ticket', picture: menuPictures.ticket, opensOffline: true },
  ],
  [
    { title: 'Agenda', route: 'Agenda', picture: menuPictures.agenda, opensOffline: true },
    {
      title: 'Workspaces',
      route: 'Workspaces',
      picture: menuPictures.workspaces,
      opensOffline: false,
    },
  ],
  [
    {
      title: 'Panel discussions',
      route: 'Panels',
      picture: menuPictures.panels,
      opensOffline: false,
    },
    {
      title: 'Attendees',
      route: 'Attendees',
      picture: menuPictures.attendees,
      opensOffline: false,
    },
  ],
  [
    { title: 'Chat', route: 'Chat_List', picture: menuPictures.chat, opensOffline: false },
    {
      title: 'My contacts',
      route: 'Favorites',
      picture: menuPictures.contacts,
      opensOffline: false,
    },
  ],
  [
    { title: 'My profile', route: 'Profile', picture: menuPictures.profile, opensOffline: false },
    {
      title: 'Points of interest',
      route: 'Locations',
      picture: menuPictures.locations,
      opensOffline: true,
    },
  ],
];

export function Menu({ navigation }: MainScreenProps<'Menu'>) {
  // A function, not a value: it is called at the press, so a handler does not depend on the state
  // at the last render.
  const { current: isConnected } = useLiveConnectivity();
  useBackKeyLeavesApp();
  // Two tiles side by side; they follow the screen (in a browser, the phone-width column).
  const tileSide = useScreenSize().width / 2;
  // Tiles are square: on a screen 390 wide they are 195 by 195, and the website picture below them
  // is 390 by 130.
  const tileSize = { width: tileSide, height: tileSide };

  // After the connectivity subscription (declared above), once per main stack.
  // A notification's screen opens above the menu, also when its tap started the app.
  useEffect(() => {
    // A push adds a screen even when the same route is already open, so going back returns to
    // whatever was shown before.
    startPushRegistration(isConnected, (target) =>
      // Each target pairs its route with that route's own parameters.
      navigation.push(...([target.route, target.params] as Parameters<typeof navigation.push>)),
    );
  }, [isConnected, navigation]);

  // The call during render only builds the handler; the inner function runs at the press. Offline,
  // Ticket (opensOffline true) still navigates, with isConnected false, while Newsfeed
  // (opensOffline false) gets the alert.
  const navigate = (route: FeatureRouteName, opensOffline: boolean) => () => {
    // Asked once, so that the decision and the flag handed to the screen agree.
    const connected = isConnected();
    if (connected || opensOffline) navigation.navigate(route, { isConnected: connected });
    else showOfflineAlert(OfflineMessages.feature);
  };

  const openWebsite = () => openAddress(ApiConfig.websiteUrl);
  const openPrivacy = () => openAddress(ApiConfig.privacyUrl);
  const openImprint = () => openAddress(ApiConfig.imprintUrl);

  return (
    <ScreenScroll
      style={Theme.container}
      showsVerticalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
    >
      {rows.map((row) => (
        <View key={row[0].route} style={styles.row}>
          {row.map((item) => (
            <MenuTile
              key={item.route}
              tile={item}
              size={tileSize}
              onPress={navigate(item.route, item.opensOffline)}
            />
          ))}
        </View>
      ))}
      <Pressable accessibilityRole="link" accessibilityLabel="Event website" onPress={openWebsite}>
        <PictureBox
          picture={menuPictures.website}
          style={{ width: tileSide * 2, height: (tileSide * 2) / 3 }}
        />
      </Pressable>
      <View style={styles.row}>
        <LinkBar title="Privacy Policy" width={tileSide} onPress={openPrivacy} />
        <LinkBar title="Imprint" width={tileSide} onPress={openImprint} />
      </View>
      <AppVersion />
    </ScreenScroll>
  );
}

type Size = { width: number; height: number };

/**
 * The veil fills the picture, darkens it under the white title and pushes the title to the bottom
 * edge.
 */
function MenuTile({ tile, size, onPress }: { tile: Tile; size: Size; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={tile.title} onPress={onPress}>
      <PictureBox picture={tile.picture} style={size}>
        <View style={styles.veil}>
          <Text style={[Theme.textBold, Theme.colorWhite, styles.tileTitle]}>{tile.title}</Text>
        </View>
      </PictureBox>
    </Pressable>
  );
}

/**
 * Without a label of its own, the bar is announced by its text. The width is fixed at half the
 * screen, but the height may grow beyond its minimum with larger text.
 */
function LinkBar({ title, width, onPress }: { title: string; width: number; onPress: () => void }) {
  return (
    <Touchable accessibilityRole="link" onPress={onPress} style={[styles.linkBar, { width }]}>
      <Text style={[Theme.textBold, Theme.colorWhite, styles.linkText]}>{title}</Text>
    </Touchable>
  );
}

/** The build's version, small below the links, for when support asks which one is installed. */
function AppVersion() {
  // An empty text renders nothing, so no padded blank line is left below the links.
  const version = appVersionText();
  if (version === '') return null;
  return <Text style={[Theme.textNormal, styles.version]}>{version}</Text>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.25)',
    justifyContent: 'flex-end',
    padding: 10,
  },
  tileTitle: { fontSize: 16 },
  linkBar: {
    minHeight: 40,
    backgroundColor: Colors.black,
    justifyContent: 'center',
    alignItems: 'center',
  },
  linkText: { fontSize: 14 },
  // Grey that still reads on white (contrast above 4.5:1).
  version: { color: '#666666', fontSize: 11, textAlign: 'center', paddingVertical: 8 },
});
