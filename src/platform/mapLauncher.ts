import { debugLog } from './debugLog';
import { chooseAction } from '../ui/ActionSheet';
import { findMapApps } from './mapApps';
import type { MapChoice, MapPoint } from './mapApps.types';

/** A point the launcher can hand on, or nothing for coordinates that are not ones. */
export function mapPoint(lat: unknown, lng: unknown): MapPoint | undefined {
  const latitude = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  const longitude = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return undefined;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * The map-app launcher: finds the apps that can show the point (in a browser, the map
 * websites). None opens nothing, one opens at once, several are offered by name with their
 * icons in the action sheet, which ends in "Cancel".
 */
export async function openDirections(lat: unknown, lng: unknown): Promise<void> {
  const point = mapPoint(lat, lng);
  if (!point) {
    debugLog(`no directions: ${String(lat)}, ${String(lng)} are no coordinates`);
    return;
  }
  let found: MapChoice[];
  try {
    found = await findMapApps(point);
  } catch (error) {
    debugLog(`cannot list the map apps: ${String(error)}`);
    return;
  }
  if (found.length <= 1) {
    found[0]?.open();
    return;
  }
  const chosen = await chooseAction({
    title: 'Directions',
    choices: found.map((choice) => choice.name),
    icons: found.map((choice) => choice.icon),
    cancel: 'Cancel',
  });
  if (chosen !== null) found[chosen]?.open();
}
