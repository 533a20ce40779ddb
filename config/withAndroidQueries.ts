// Android 11 and later show an app only those other apps that its manifest asks about.
// The location detail offers directions in the phone's map and ride apps, and the post
// composer and profile editor take pictures with the camera app: without these queries
// the app would find none of them installed.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { MAP_APP_SCHEMES } from '../src/platform/mapAppList.ts';

/**
 * Address schemes of the map and ride apps that directions are offered in: those the
 * launcher looks for, and any map app (geo:, which the web map may hand on).
 */
export const DIRECTION_SCHEMES = [...new Set(['geo', 'google.navigation', ...MAP_APP_SCHEMES])];

/** Intent actions of other apps the app starts: taking a picture with the camera app. */
export const QUERIED_ACTIONS = ['android.media.action.IMAGE_CAPTURE'];

type Intent = {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
};

const viewIntent = (scheme: string): Intent => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

const actionIntent = (action: string): Intent => ({
  action: [{ $: { 'android:name': action } }],
});

function describe(intent: Intent): string {
  const action = intent.action?.[0]?.$['android:name'] ?? '';
  const scheme = intent.data?.[0]?.$['android:scheme'] ?? '';
  const category = intent.category?.[0]?.$['android:name'] ?? '';
  return `${action}|${scheme}|${category}`;
}

export const withAndroidQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest as { queries?: { intent?: Intent[] }[] };
    const queries = (manifest.queries ??= []);
    const query = (queries[0] ??= {});
    const intents = (query.intent ??= []);
    const known = new Set(intents.map(describe));
    for (const intent of [
      ...DIRECTION_SCHEMES.map(viewIntent),
      ...QUERIED_ACTIONS.map(actionIntent),
    ]) {
      if (!known.has(describe(intent))) intents.push(intent);
    }
    return modConfig;
  });
