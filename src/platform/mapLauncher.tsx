/*
 * Turns a pair of coordinates into directions in a map app of the phone. The coordinates are
 * checked first, then the apps are looked up asynchronously, and the number of apps found decides
 * what happens. The hook's one piece of state is the list on offer: `openMap` fills it, the sheet
 * draws its rows from it, and choosing or dismissing empties it. A caller has to render `chooser`
 * as well as call `openMap`, or several apps would be found and no sheet seen.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { debugLog } from '../api/debugLog';
import { ModalSheet } from '../ui/ModalSheet';
import { Touchable } from '../ui/Touchable';
import { pictureAccessibility } from '../ui/a11y';
import { Colors, Theme } from '../ui/theme';
import { useIsOpen } from '../ui/useIsOpen';
import { findMapApps } from './mapApps';
import type { MapChoice, MapPoint } from './mapApps.types';

/** A point the launcher can hand on, or nothing for coordinates that are not ones. */
export function mapPoint(lat: unknown, lng: unknown): MapPoint | undefined {
  // A blank string stays a string and fails the type check below; Number('') would make it 0, a
  // valid latitude. So '52.5' becomes 52.5, while '' and null yield no point.
  const latitude = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  const longitude = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  // The finite check catches NaN from text such as 'abc': NaN > 90 is false, so the range check
  // alone would let it through. Exactly 90 and -90 pass.
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return undefined;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * The map-app launcher. `openMap` finds the apps that can show the point: none opens
 * nothing, one opens at once, several are offered in a sheet at the bottom of the screen
 * that ends in "Cancel". The screen renders `chooser` where the sheet belongs.
 */
export function useMapLauncher(): {
  openMap: (lat: unknown, lng: unknown) => void;
  chooser: ReactNode;
} {
  // Null keeps the sheet closed; otherwise the list holds at least two apps.
  const [choices, setChoices] = useState<MapChoice[] | null>(null);
  const isOpen = useIsOpen();

  const openMap = useCallback(
    (lat: unknown, lng: unknown) => {
      const point = mapPoint(lat, lng);
      if (!point) {
        debugLog(`no directions: ${String(lat)}, ${String(lng)} are no coordinates`);
        return;
      }
      // The catch stands before the then, so a failed lookup continues as an empty list and opens
      // nothing.
      findMapApps(point)
        .catch((error: unknown) => {
          debugLog(`cannot list the map apps: ${String(error)}`);
          return [] as MapChoice[];
        })
        .then((found) => {
          // Asked when the lookup ends, not when it starts, because the answer may have changed
          // while waiting.
          if (!isOpen()) return;
          if (found.length === 1) found[0].open();
          else if (found.length > 1) setChoices(found);
        });
    },
    [isOpen],
  );

  const close = () => setChoices(null);
  const choose = (choice: MapChoice) => () => {
    close();
    choice.open();
  };

  const chooser = (
    <ModalSheet visible={choices !== null} onDismiss={close} label="Directions">
      {(choices ?? []).map((choice) => (
        <Touchable
          key={choice.id}
          accessibilityRole="button"
          accessibilityLabel={choice.name}
          onPress={choose(choice)}
          style={styles.row}
        >
          {choice.icon ? (
            <Image source={choice.icon} style={styles.icon} {...pictureAccessibility(null)} />
          ) : null}
          <Text style={[Theme.textNormal, Theme.colorBlack, styles.label]}>{choice.name}</Text>
        </Touchable>
      ))}
      <Touchable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={close}
        style={[styles.row, styles.cancel]}
      >
        <Text style={[Theme.textBold, Theme.colorBlack, styles.label]}>Cancel</Text>
      </Touchable>
    </ModalSheet>
  );

  return { openMap, chooser };
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  cancel: { justifyContent: 'center', borderBottomWidth: 0 },
  icon: { width: 32, height: 32, marginRight: 16, borderRadius: 6 },
  label: { fontSize: 16, color: Colors.black },
});
