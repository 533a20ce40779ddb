import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, readBuildSettings } from './config/buildSettings.ts';
import { withAndroidQueries } from './config/withAndroidQueries.ts';
import { withNoBackup } from './config/withNoBackup.ts';
import { DEFAULT_NOTIFICATION_CHANNEL } from './src/platform/push.types.ts';

// Build settings of the app. They are read from the environment when the app is
// bundled and land in `extra.zenta`; `src/api/config.ts` turns them into ApiConfig.
// Empty values fall back to defaults there (on the web: the page's own server).
// config/buildSettings.ts checks them: a release build (ZENTA_RELEASE=1) needs an https
// ZENTA_URI, and a Firebase configuration must belong to ZENTA_PUSH_SENDER_ID.

const brandFonts = [
  { path: './assets/fonts/inter_200.ttf', weight: 200 },
  { path: './assets/fonts/inter_400.ttf', weight: 400 },
  { path: './assets/fonts/inter_600.ttf', weight: 600 },
];

/**
 * LinkedIn sends its sign-in back to the redirect address, a page of the event's website: as
 * an App Link (verified by the website's assetlinks.json) it opens the app, which waits there.
 */
function linkedInReturn(address: string): NonNullable<ExpoConfig['android']>['intentFilters'] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: url.hostname, pathPrefix: url.pathname }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env, projectRoot);
  const config: ExpoConfig = {
    name: 'KarvoZentaApp',
    slug: 'zenta-attendee-app',
    version: '1.0.0',
    orientation: 'portrait',
    // Light whatever the system theme: expo-system-ui applies it to the platform's own
    // views (alerts, the keyboard), and the status bar keeps dark icons over white.
    userInterfaceStyle: 'light',
    android: {
      package: ANDROID_PACKAGE,
      softwareKeyboardLayoutMode: 'resize',
      // The store holds the bearer token: no backup (config/withNoBackup.ts).
      allowBackup: false,
      intentFilters: linkedInReturn(settings.zenta.linkedInRedirectAddress),
      ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
      // The camera for the post composer and the profile editor; notifications come with
      // expo-notifications. Pictures are chosen in the system's photo picker, which needs
      // no permission to read the whole library.
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    // The web's lazily loaded chunks share their common modules among themselves: those are
    // fetched with the first chunk that needs them, not with the login's page.
    experiments: { chunking: { mode: 'granular' } },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Zenta',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      [
        'expo-font',
        {
          // Android matches fontFamily + fontWeight through an XML font family, so the
          // brand family is one name with three weights, as the styles use it.
          android: {
            fonts: [
              { fontFamily: 'Karvo Type Screen', fontDefinitions: brandFonts },
              {
                fontFamily: 'fa-light-300',
                fontDefinitions: [{ path: './assets/fonts/fa_icons.ttf', weight: 300 }],
              },
            ],
          },
        },
      ],
      'expo-image',
      'expo-web-browser',
      'expo-status-bar',
      'expo-system-ui',
      ['expo-notifications', { defaultChannel: DEFAULT_NOTIFICATION_CHANNEL }],
    ],
    extra: { zenta: settings.zenta },
  };
  return withNoBackup(withAndroidQueries(config));
};
