/*
 * Supplies the sample locations and the steps shared by the venue tests. A test first calls
 * `startOnMenu`, which resets storage, signs in, installs the fake server and shows the menu; it
 * may then seed storage and open a screen. `shownRoute` reads where navigation ended up.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import type { LocationRecord } from '../../../api/records';
import { navigationRef } from '../../../app/navigationRef';
import { showMenu } from '../../../testing/app';
import { reportConnectivity } from '../../../testing/connectivity';
import { installFakeHttp, type FakeAnswer, type RecordedRequest } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';

/**
 * Id 1 is the one that makes the detail screen show the area map.
 */
export const VENUE: LocationRecord = {
  id: 1,
  name: 'Zenta Conference Center',
  image: 'http://127.0.0.1:8080/storage/uploads/venue.jpg',
  description: 'The venue of both event days.',
  address: 'Riverside Avenue 1',
  lat: 38.7684,
  lng: -9.0946,
  map_url: 'http://127.0.0.1:8080/maps/1',
};

/**
 * Any id other than 1 takes the web map or offline path.
 */
export const CAFE: LocationRecord = {
  id: 3,
  name: 'Café Lumen',
  image: 'http://127.0.0.1:8080/storage/uploads/cafe.jpg',
  description: 'Good coffee and quiet corners.',
  address: 'Harbour Street 12',
  lat: 38.7671,
  lng: -9.0958,
  map_url: 'http://127.0.0.1:8080/maps/3',
};

/**
 * Shares the café's picture, description and address, so tests tell the two apart by name.
 */
export const HOTEL: LocationRecord = { ...CAFE, id: 5, name: 'Hotel Aurora', map_url: '' };

/** Starts the app signed in on the menu, with the server answering from the script. */
export async function startOnMenu(
  script: (request: RecordedRequest) => FakeAnswer = () => ({ status: 404, json: {} }),
) {
  // Cleared first, so no copy stored by an earlier test can be mistaken for this one's.
  await AsyncStorage.clear();
  await storeSession('tok-7');
  // Alerts are recorded and not shown. The spy and the fake server are in place before the menu
  // appears, so they also catch what the app does while starting.
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const http = installFakeHttp(script);
  await showMenu();
  return { http, alerts };
}

/** Taps a menu tile, with the menu online or offline. */
export async function openFromMenu(tile: string, isConnected: boolean): Promise<void> {
  // Reported before the press, because the tile hands the menu's connection state to the screen it
  // opens.
  if (!isConnected) await reportConnectivity(false);
  await fireEvent.press(screen.getByLabelText(tile));
}

export function shownRoute() {
  // Both fields are undefined while no route is current, so a caller can retry inside `waitFor`
  // without an exception from here.
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}
