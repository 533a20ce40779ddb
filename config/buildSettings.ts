// The build settings, read from the environment when the app is bundled or its native
// project is generated, and checked there: a setting that would make a broken or unsafe
// build stops the build with a message that says what to change.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BuildSettings as AppBuildSettings } from '../src/api/config.ts';
import {
  ANDROID_PACKAGE,
  AndroidSettingError,
  readAndroidRelease,
  type AndroidReleaseSettings,
} from './android/androidRelease.ts';
import { ProgrammeSettingError, readProgrammeSettings } from '../contract/programmeSettings.ts';

export { ANDROID_PACKAGE };

/** What `extra.zenta` carries into the app (`src/api/config.ts` reads it). */
export type ZentaSettings = Required<AppBuildSettings>;

export type BuildSettings = {
  zenta: ZentaSettings;
  /** A release build (ZENTA_RELEASE=1): the one signal, set by the release command. */
  release: boolean;
  /** The Firebase configuration file, absolute, when push is configured. */
  googleServicesFile?: string;
  /** Versions, signing, push and the LinkedIn App Link of the Android build. */
  android: AndroidReleaseSettings;
};

type Env = Record<string, string | undefined>;

export class BuildSettingError extends Error {
  constructor(message: string) {
    super(`Build settings: ${message}`);
    this.name = 'BuildSettingError';
  }
}

function isRelease(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new BuildSettingError(
    `ZENTA_RELEASE must be 1 (a release build) or unset, not "${value}".`,
  );
}

type FirebaseFile = {
  project_info?: { project_number?: unknown };
  client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
};

/** Reads the Firebase configuration and gives its sender number, checked against the settings. */
function firebaseSender(file: string, pushSenderId: string, readFile: (file: string) => string) {
  let parsed: FirebaseFile;
  try {
    parsed = JSON.parse(readFile(file)) as FirebaseFile;
  } catch (error) {
    throw new BuildSettingError(
      `ZENTA_GOOGLE_SERVICES_FILE names ${file}, which is not a readable JSON file (${String(error)}).`,
    );
  }
  const sender = String(parsed.project_info?.project_number ?? '');
  if (sender !== pushSenderId) {
    throw new BuildSettingError(
      `the Firebase configuration ${file} is for sender "${sender}", but ZENTA_PUSH_SENDER_ID is ` +
        `"${pushSenderId}". Push tokens are issued for the configuration's sender: set ` +
        `ZENTA_PUSH_SENDER_ID to its project number, or use the configuration of that sender.`,
    );
  }
  const packages = (parsed.client ?? []).map(
    (client) => client.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(ANDROID_PACKAGE)) {
    throw new BuildSettingError(
      `the Firebase configuration ${file} has no Android app "${ANDROID_PACKAGE}"; add the app ` +
        `to the Firebase project and download its google-services.json again.`,
    );
  }
  return sender;
}

/**
 * The build settings from the environment. A release build needs an https API address:
 * release builds allow no cleartext traffic, and without ZENTA_URI the app would talk to
 * the phone's own loopback address. With ZENTA_GOOGLE_SERVICES_FILE the build registers
 * for push, and the file's sender must be ZENTA_PUSH_SENDER_ID; without it push is off.
 */
export function readBuildSettings(
  env: Env,
  projectRoot: string,
  readFile: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): BuildSettings {
  const release = isRelease(env.ZENTA_RELEASE);
  const URI = (env.ZENTA_URI ?? '').trim();
  if (release && !/^https:\/\/[^/]+/i.test(URI)) {
    throw new BuildSettingError(
      `a release build (ZENTA_RELEASE=1) needs ZENTA_URI, the https address of the event ` +
        `API ending in /api/ (for example https://api.example.org/api/); it is ` +
        `${URI === '' ? 'unset' : `"${URI}"`}.`,
    );
  }
  const pushSenderId = (env.ZENTA_PUSH_SENDER_ID ?? '').trim();
  const fileSetting = (env.ZENTA_GOOGLE_SERVICES_FILE ?? '').trim();
  const googleServicesFile = fileSetting ? path.resolve(projectRoot, fileSetting) : undefined;
  const firebaseSenderId = googleServicesFile
    ? firebaseSender(googleServicesFile, pushSenderId, readFile)
    : '';
  let programme;
  try {
    programme = readProgrammeSettings(env);
  } catch (error) {
    if (error instanceof ProgrammeSettingError) throw new BuildSettingError(error.message);
    throw error;
  }
  let android: AndroidReleaseSettings;
  try {
    android = readAndroidRelease(env, projectRoot, release, googleServicesFile !== undefined);
  } catch (error) {
    if (error instanceof AndroidSettingError) throw new BuildSettingError(error.message);
    throw error;
  }
  return {
    release,
    googleServicesFile,
    android,
    zenta: {
      URI,
      websiteUrl: env.ZENTA_WEBSITE_URL ?? '',
      privacyUrl: env.ZENTA_PRIVACY_URL ?? '',
      imprintUrl: env.ZENTA_IMPRINT_URL ?? '',
      pushSenderId,
      linkedInClientId: env.ZENTA_LINKEDIN_CLIENT_ID ?? '',
      linkedInRedirectAddress: env.ZENTA_LINKEDIN_REDIRECT_ADDRESS ?? '',
      linkedInAuthorizationAddress: env.ZENTA_LINKEDIN_AUTHORIZATION_ADDRESS ?? '',
      chatInstanceLocator: env.ZENTA_CHAT_INSTANCE_LOCATOR ?? '',
      secondEventDay: programme.secondEventDay,
      slotLabels: programme.slotLabels,
      firebaseSenderId,
      versionName: android.version.name,
      versionCode: android.version.code,
    },
  };
}
