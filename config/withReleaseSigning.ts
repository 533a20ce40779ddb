// A release is signed with the organiser's upload key, never with the debug key that Expo's
// template gives every build type. Gradle reads the keystore, its alias and both passwords from
// the environment of its own run (docs/android-release.md), so no password is ever written into
// a file of the project; a release task without them stops with a message naming the setting.
// Development builds (the debug variant) keep the debug key.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { UPLOAD_KEY_SETTINGS } from './android/androidRelease.ts';

const { keystore, alias, storePassword, keyPassword } = UPLOAD_KEY_SETTINGS;

/** Marks the lines this plugin added, so that a second run changes nothing. */
const MARK = '// zenta: release signing';

const KEYSTORE_HELPER = `${MARK}
// The upload keystore of ${keystore}; a relative path lies in the project folder.
def zentaUploadKeystore = {
    def setting = System.getenv('${keystore}')?.trim()
    if (!setting) return null
    def file = new File(setting)
    return file.isAbsolute() ? file : new File(rootDir.parentFile, setting)
}

`;

const RELEASE_SIGNING = `
        release {
            ${MARK}: the upload key; Play App Signing re-signs the app for the store.
            storeFile zentaUploadKeystore()
            storePassword System.getenv('${storePassword}')
            keyAlias System.getenv('${alias}')
            keyPassword System.getenv('${keyPassword}')
        }`;

const RELEASE_CHECK = `
${MARK}: a release task without the upload key stops before anything is built.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.toLowerCase().contains('release') }
    if (releaseTasks.isEmpty()) return
    def missing = ['${keystore}', '${alias}', '${storePassword}', '${keyPassword}'].findAll { !System.getenv(it)?.trim() }
    if (!missing.isEmpty()) {
        throw new GradleException("Build settings: a release build is signed with the upload key: set \${missing.join(', ')} (see docs/android-release.md).")
    }
    def file = zentaUploadKeystore()
    if (!file.isFile()) {
        throw new GradleException("Build settings: ${keystore} names \${file}, which is not a file.")
    }
}
`;

function replaceOnce(source: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(source)) {
    throw new Error(`release signing: app/build.gradle has no ${what}; the template changed`);
  }
  return source.replace(pattern, replacement);
}

/** Rewrites the template's app/build.gradle: a release signing config read from the environment. */
export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  let out = replaceOnce(gradle, /^android \{/m, `${KEYSTORE_HELPER}android {`, '"android {" block');
  out = replaceOnce(
    out,
    /(\n {4}signingConfigs \{)/,
    `$1${RELEASE_SIGNING}`,
    'signingConfigs block',
  );
  out = replaceOnce(
    out,
    /(\n {4}buildTypes \{[\s\S]*?\n {8}release \{)(?:\n\s*\/\/[^\n]*)*\n\s*signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return out + RELEASE_CHECK;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('release signing: app/build.gradle is not Groovy');
    }
    gradleConfig.modResults.contents = addReleaseSigning(gradleConfig.modResults.contents);
    return gradleConfig;
  });
