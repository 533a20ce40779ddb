import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, readBuildSettings } from './config/buildSettings.ts';
import type { AppLink } from './config/linkedIn/linkedInSettings.ts';
import { withAndroidQueries } from './config/withAndroidQueries.ts';
import { withNoBackup } from './config/withNoBackup.ts';
import { withReleaseSigning } from './config/withReleaseSigning.ts';
import { C as BrandColours } from './scripts/assets/svg.ts';
import { DEFAULT_NOTIFICATION_CHANNEL } from './src/platform/push.types.ts';

// Build settings of the app. They are read from the environment when the app is
// bundled and land in `extra.zenta`; `src/api/config.ts` turns them into ApiConfig.
// Empty values fall back to defaults there (on the web: the page's own server).
// config/buildSettings.ts checks them: a release build (ZENTA_RELEASE=1) needs an https
// ZENTA_URI, its versions, the upload key and push (or ZENTA_PUSH=off), and a Firebase
// configuration must belong to ZENTA_PUSH_SENDER_ID (docs/android-release.md).

const brandFonts = [
  { path: './assets/fonts/inter_200.ttf', weight: 200 },
  { path: './assets/fonts/inter_400.ttf', weight: 400 },
  { path: './assets/fonts/inter_600.ttf', weight: 600 },
];

/**
 * LinkedIn sends its sign-in back to the redirect address, a page of the event's website: as
 * an App Link (verified by the website's assetlinks.json) it opens the app, which waits there.
 * A build without a LinkedIn client id offers no LinkedIn sign-in and so has no App Link.
 */
function linkedInReturn(
  link: AppLink | undefined,
): NonNullable<ExpoConfig['android']>['intentFilters'] {
  if (link === undefined) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: link.host, pathPrefix: link.pathPrefix }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env, projectRoot);
  const config: ExpoConfig = {
    name: 'KarvoZentaApp',
    slug: 'zenta-attendee-app',
    version: settings.android.version.name,
    // The launcher icon for Android before 8, where there are no adaptive icons.
    icon: './assets/android/icon.png',
    orientation: 'portrait',
    // Light whatever the system theme: expo-system-ui applies it to the platform's own
    // views (alerts, the keyboard), and the status bar keeps dark icons over white.
    userInterfaceStyle: 'light',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: settings.android.version.code,
      // Drawn by scripts/make-assets.ts: the brand's red behind the white Z, and the Z alone
      // for the themed icons of Android 13 and later.
      adaptiveIcon: {
        foregroundImage: './assets/android/adaptive-foreground.png',
        backgroundImage: './assets/android/adaptive-background.png',
        monochromeImage: './assets/android/adaptive-monochrome.png',
      },
      softwareKeyboardLayoutMode: 'resize',
      // The store holds the bearer token: no backup (config/withNoBackup.ts).
      allowBackup: false,
      intentFilters: linkedInReturn(settings.android.linkedInAppLink),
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
      [
        'expo-splash-screen',
        {
          backgroundColor: BrandColours.red,
          image: './assets/android/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
        },
      ],
    ],
    extra: { zenta: settings.zenta },
  };
  return withNoBackup(withReleaseSigning(withAndroidQueries(config)));
};
