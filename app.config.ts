import type { ExpoConfig } from 'expo/config';

// Build settings of the app. They are read from the environment when the app is
// bundled and land in `extra.zenta`; `src/api/config.ts` turns them into ApiConfig.
// Empty values fall back to defaults there (on the web: the page's own server).
const zenta = {
  URI: process.env.ZENTA_URI ?? '',
  websiteUrl: process.env.ZENTA_WEBSITE_URL ?? '',
  privacyUrl: process.env.ZENTA_PRIVACY_URL ?? '',
  imprintUrl: process.env.ZENTA_IMPRINT_URL ?? '',
  pushSenderId: process.env.ZENTA_PUSH_SENDER_ID ?? '',
  linkedInClientId: process.env.ZENTA_LINKEDIN_CLIENT_ID ?? '',
  linkedInRedirectAddress: process.env.ZENTA_LINKEDIN_REDIRECT_ADDRESS ?? '',
  chatInstanceLocator: process.env.ZENTA_CHAT_INSTANCE_LOCATOR ?? '',
};

const brandFonts = [
  { path: './assets/fonts/inter_200.ttf', weight: 200 },
  { path: './assets/fonts/inter_400.ttf', weight: 400 },
  { path: './assets/fonts/inter_600.ttf', weight: 600 },
];

const config: ExpoConfig = {
  name: 'KarvoZentaApp',
  slug: 'zenta-attendee-app',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zenta.attendee',
  },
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
    'expo-notifications',
  ],
  extra: { zenta },
};

export default config;
