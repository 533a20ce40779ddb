import { openAddress } from './opener';
import type { MapChoice, MapPoint } from './mapApps.types';

type Site = { id: string; name: string; address: (lat: string, lng: string) => string };

// A browser has no map apps to ask: it offers the map websites, each opened in a new tab
// with a route (or, where the site takes none by address, a view) to the point.
const SITES: Site[] = [
  {
    id: 'google-maps',
    name: 'Google Maps',
    address: (lat, lng) => `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`,
  },
  {
    id: 'openstreetmap',
    name: 'OpenStreetMap',
    address: (lat, lng) =>
      `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`,
  },
  {
    id: 'apple-maps',
    name: 'Apple Maps',
    address: (lat, lng) => `https://maps.apple.com/?daddr=${lat},${lng}`,
  },
];

export async function findMapApps({ latitude, longitude }: MapPoint): Promise<MapChoice[]> {
  const lat = encodeURIComponent(String(latitude));
  const lng = encodeURIComponent(String(longitude));
  return SITES.map((site) => ({
    id: site.id,
    name: site.name,
    open: () => openAddress(site.address(lat, lng)),
  }));
}
