// The map and ride apps that directions are offered in on Android, each with the address
// scheme by which the launcher finds it installed. Android 11 and later answer only for
// the schemes the app's manifest asks about, so the build declares a package query for
// each of these (config/withAndroidQueries.ts); scripts/check-android.ts checks them.
// Google Maps is found through the web address it opens with, so a phone without the app
// still gets a map, in the browser.

export const MAP_APPS = [
  { id: 'google-maps', scheme: 'https' },
  { id: 'waze', scheme: 'waze' },
  { id: 'citymapper', scheme: 'citymapper' },
  { id: 'moovit', scheme: 'moovit' },
  { id: 'osmand', scheme: 'osmand.geo' },
  { id: 'maps-me', scheme: 'mapsme' },
  { id: 'here', scheme: 'here-route' },
  { id: 'sygic', scheme: 'com.sygic.aura' },
  { id: 'tomtomgo', scheme: 'tomtomgo' },
  { id: 'uber', scheme: 'uber' },
  { id: 'lyft', scheme: 'lyft' },
] as const;

export type MapAppId = (typeof MAP_APPS)[number]['id'];

/** The schemes the manifest must ask about for the launcher to find the apps above. */
export const MAP_APP_SCHEMES: string[] = [...new Set(MAP_APPS.map((app) => app.scheme))];
