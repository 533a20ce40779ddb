// LinkedIn's sign-in as the app is built with it. The app (src/api/config.ts) and the Android
// project (config/buildSettings.ts) both need the redirect address the app actually uses: the
// app sends it to LinkedIn, and the Android build opens it as an App Link. This folder holds
// ES modules (its package.json), so that Node's scripts import this file as well as the bundler.

/** Where LinkedIn sends the sign-in back on a phone when the build names no address. */
export const DEFAULT_LINKEDIN_REDIRECT_ADDRESS = 'https://zenta.example/linkedin';

/** The redirect address of a native build: the setting, else the default. */
export function nativeRedirectAddress(setting: string | undefined): string {
  const given = (setting ?? '').trim();
  return given === '' ? DEFAULT_LINKEDIN_REDIRECT_ADDRESS : given;
}

/** What the App Link's intent filter matches: the https host and path of the redirect address. */
export type AppLink = { host: string; pathPrefix: string };

/** The App Link of a redirect address, or nothing when it is no https address. */
export function appLinkOf(address: string): AppLink | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  return { host: url.hostname, pathPrefix: url.pathname };
}
