/*
 * Mirrors the current entry of bannerCenter into React state and draws it as an absolutely
 * positioned strip. The entry comes in through the subscription; presses go back out as a
 * dismissal by the entry's id, so the component never clears its own state.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bannerCenter, type BannerEntry } from './bannerCenter';
import { Colors, Theme } from './theme';
import { Touchable } from './Touchable';

/** Shows the in-app banner above every navigator: a tap opens what it tells of, "×" closes it. */
export function BannerHost() {
  const [banner, setBanner] = useState<BannerEntry | undefined>(undefined);
  const insets = useSafeAreaInsets();
  // What subscribe returns becomes the effect's cleanup, and the empty dependency list keeps one
  // subscription per mount.
  useEffect(() => bannerCenter.subscribe(setBanner), []);
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (banner === undefined) return null;
  const open = () => {
    // The dismissal comes before the entry's own handler, which is optional: without one, a tap
    // just dismisses.
    bannerCenter.dismiss(banner.id);
    banner.onPress?.();
  };
  // With a top inset of 24 the strip starts at 32; box-none lets touches beside the banner reach
  // the screen beneath.
  return (
    <View style={[styles.wrap, { top: insets.top + 8 }]} pointerEvents="box-none">
      <View style={styles.banner} accessibilityRole="alert" testID="notification-banner">
        <Touchable
          style={styles.texts}
          accessibilityRole="button"
          accessibilityLabel={`${banner.title}. ${banner.body}`}
          onPress={open}
        >
          <Text style={[Theme.textBold, Theme.colorWhite]} numberOfLines={1}>
            {banner.title}
          </Text>
          {banner.body !== '' ? (
            <Text style={[Theme.textLight, Theme.colorWhite]} numberOfLines={2}>
              {banner.body}
            </Text>
          ) : null}
        </Touchable>
        <Touchable
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => bannerCenter.dismiss(banner.id)}
        >
          <Text style={[Theme.textBold, Theme.colorWhite]}>×</Text>
        </Touchable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 8, right: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.black,
    borderRadius: 8,
    paddingLeft: 14,
    elevation: 6,
  },
  texts: { flex: 1, paddingVertical: 10 },
  close: { paddingHorizontal: 14, paddingVertical: 10 },
});
