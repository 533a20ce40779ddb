// What a release for Play needs beyond the app's own settings: its versions, the upload key it
// is signed with, push (or a build that says it has none), and the App Link of LinkedIn's
// sign-in. Read with the other build settings (config/buildSettings.ts); a setting that would
// make a release Play refuses, or one that silently lacks a feature, stops the build. This folder
// holds ES modules (its package.json), so that the Android check's Node imports them too.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { appLinkOf, nativeRedirectAddress, type AppLink } from '../linkedIn/linkedInSettings.ts';

type Env = Record<string, string | undefined>;

/** The Android application id; the Firebase configuration must carry a client for it. */
export const ANDROID_PACKAGE = 'com.zenta.attendee';

/** The environment variables of the upload key. The passwords are read by Gradle, never stored. */
export const UPLOAD_KEY_SETTINGS = {
  keystore: 'ZENTA_UPLOAD_KEYSTORE',
  alias: 'ZENTA_UPLOAD_KEY_ALIAS',
  storePassword: 'ZENTA_UPLOAD_STORE_PASSWORD',
  keyPassword: 'ZENTA_UPLOAD_KEY_PASSWORD',
} as const;

/** The largest versionCode Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

/** A development build's versions when none are set. */
const DEVELOPMENT_VERSION = { code: 1, name: '1.0.0' };

export type UploadKey = {
  /** The keystore file, absolute. */
  keystore: string;
  alias: string;
};

export type AndroidReleaseSettings = {
  version: { code: number; name: string };
  /** The key a release is signed with; development builds keep the debug key. */
  uploadKey?: UploadKey;
  /** ZENTA_PUSH=off: the build says on purpose that it has no push. */
  pushOff: boolean;
  /** The App Link that brings LinkedIn's sign-in back into the app, when LinkedIn is offered. */
  linkedInAppLink?: AppLink;
};

/** Thrown with the message the build shows; buildSettings.ts prefixes it. */
export class AndroidSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AndroidSettingError';
  }
}

const text = (env: Env, name: string) => (env[name] ?? '').trim();

function readVersion(env: Env, release: boolean): AndroidReleaseSettings['version'] {
  const code = text(env, 'ZENTA_VERSION_CODE');
  const name = text(env, 'ZENTA_VERSION_NAME');
  if (release && code === '') {
    throw new AndroidSettingError(
      'a release build needs ZENTA_VERSION_CODE, a whole number above that of the last upload ' +
        '(Play refuses a second upload with the same one).',
    );
  }
  if (release && name === '') {
    throw new AndroidSettingError(
      'a release build needs ZENTA_VERSION_NAME, the version people see (for example 1.2.0).',
    );
  }
  const number = Number(code);
  if (code !== '' && (!/^[0-9]+$/.test(code) || number < 1 || number > MAX_VERSION_CODE)) {
    throw new AndroidSettingError(
      `ZENTA_VERSION_CODE must be a positive whole number up to ${MAX_VERSION_CODE}, not "${code}".`,
    );
  }
  return {
    code: code === '' ? DEVELOPMENT_VERSION.code : number,
    name: name === '' ? DEVELOPMENT_VERSION.name : name,
  };
}

function readUploadKey(env: Env, projectRoot: string): UploadKey {
  const missing = Object.values(UPLOAD_KEY_SETTINGS).filter((name) => text(env, name) === '');
  if (missing.length > 0) {
    throw new AndroidSettingError(
      `a release build is signed with the upload key: set ${missing.join(', ')} ` +
        '(the keystore file, its key alias, and the two passwords in the environment only; ' +
        'see docs/android-release.md).',
    );
  }
  const keystore = path.resolve(projectRoot, text(env, UPLOAD_KEY_SETTINGS.keystore));
  if (!existsSync(keystore) || !statSync(keystore).isFile()) {
    throw new AndroidSettingError(
      `${UPLOAD_KEY_SETTINGS.keystore} names ${keystore}, which is not a file.`,
    );
  }
  return { keystore, alias: text(env, UPLOAD_KEY_SETTINGS.alias) };
}

function readPushOff(env: Env, release: boolean, hasFirebaseFile: boolean): boolean {
  const push = text(env, 'ZENTA_PUSH').toLowerCase();
  if (push !== '' && push !== 'off') {
    throw new AndroidSettingError(`ZENTA_PUSH must be "off" or unset, not "${push}".`);
  }
  const off = push === 'off';
  if (off && hasFirebaseFile) {
    throw new AndroidSettingError(
      'ZENTA_PUSH=off and ZENTA_GOOGLE_SERVICES_FILE are both set: unset one of them.',
    );
  }
  if (release && !off && !hasFirebaseFile) {
    throw new AndroidSettingError(
      'a release build needs ZENTA_GOOGLE_SERVICES_FILE, the Firebase configuration for push; ' +
        'a release without push says so with ZENTA_PUSH=off.',
    );
  }
  return off;
}

function readLinkedInAppLink(env: Env, release: boolean): AppLink | undefined {
  if (text(env, 'ZENTA_LINKEDIN_CLIENT_ID') === '') return undefined;
  const address = nativeRedirectAddress(env.ZENTA_LINKEDIN_REDIRECT_ADDRESS);
  const link = appLinkOf(address);
  if (link === undefined && release) {
    throw new AndroidSettingError(
      'with ZENTA_LINKEDIN_CLIENT_ID, ZENTA_LINKEDIN_REDIRECT_ADDRESS must be an https address ' +
        `of the event's website, which opens the app as an App Link; it is "${address}".`,
    );
  }
  return link;
}

export function readAndroidRelease(
  env: Env,
  projectRoot: string,
  release: boolean,
  hasFirebaseFile: boolean,
): AndroidReleaseSettings {
  return {
    version: readVersion(env, release),
    uploadKey: release ? readUploadKey(env, projectRoot) : undefined,
    pushOff: readPushOff(env, release, hasFirebaseFile),
    linkedInAppLink: readLinkedInAppLink(env, release),
  };
}
