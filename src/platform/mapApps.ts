import { getApps } from 'react-native-map-link';

import { debugLog } from './debugLog';
import { MAP_APPS } from './mapAppList';
import type { MapChoice, MapPoint } from './mapApps.types';

const known = MAP_APPS.map((app) => app.id);

/**
 * The map and ride apps of the phone that can show the point, by name with their icons.
 * Only the coordinates are handed over: the destination keeps each app's own label.
 */
export async function findMapApps({ latitude, longitude }: MapPoint): Promise<MapChoice[]> {
  const apps = await getApps({ latitude, longitude, appsWhiteList: known });
  return apps.map((app) => ({
    id: app.id,
    name: app.name,
    icon: app.icon,
    open: () => {
      app.open().catch((error: unknown) => debugLog(`cannot open ${app.id}: ${String(error)}`));
    },
  }));
}
