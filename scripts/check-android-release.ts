// The checks of what a release needs for Play, beside the others of check-android.ts: the upload
// key it is signed with (a throw-away one, made here with the JDK's keytool), its versions, the
// launcher icon and splash (not the template's), the LinkedIn App Link, push or a build that says
// it has none, and the docs' list of permissions. It prints the signing key's fingerprint, which
// the event website's assetlinks.json must carry.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ANDROID_PACKAGE, UPLOAD_KEY_SETTINGS } from '../config/android/androidRelease.ts';
import { C } from './assets/svg.ts';
import { repoRoot } from './webBuild.ts';

export type Check = (ok: boolean, what: string, detail?: string) => void;
export type Prebuild = (env: Record<string, string>) => SpawnSyncReturns<string>;

type XmlNode = { $?: Record<string, string>; [child: string]: unknown };
type Manifest = { manifest: XmlNode };

const children = (node: unknown, name: string): XmlNode[] => {
  const value = (node as XmlNode | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
};
const attr = (node: XmlNode | undefined, name: string) => node?.$?.[`android:${name}`];

const KEY_ALIAS = 'upload';
const LINKEDIN_REDIRECT = 'https://events.zenta.example/auth/linkedin';

/**
 * The release's own settings, added to the check's release: versions, the throw-away upload key
 * (in the project's copy; its password is new for each run), LinkedIn sign-in.
 */
export function releaseSettings(): Record<string, string> {
  // A PKCS12 keystore (keytool's kind) has one password for the store and its key.
  const password = randomBytes(12).toString('base64url');
  return {
    ZENTA_VERSION_CODE: '42',
    ZENTA_VERSION_NAME: '1.2.0',
    [UPLOAD_KEY_SETTINGS.keystore]: 'throw-away-upload.jks',
    [UPLOAD_KEY_SETTINGS.alias]: KEY_ALIAS,
    [UPLOAD_KEY_SETTINGS.storePassword]: password,
    [UPLOAD_KEY_SETTINGS.keyPassword]: password,
    ZENTA_LINKEDIN_CLIENT_ID: 'zentacheck0001',
    ZENTA_LINKEDIN_REDIRECT_ADDRESS: LINKEDIN_REDIRECT,
  };
}

/** keytool with the passwords in the environment, never on its command line. */
function keytool(args: string[], env: Record<string, string | undefined>) {
  return spawnSync('keytool', args, { encoding: 'utf8', env: { ...process.env, ...env } });
}

/** The upload key as docs/android-release.md makes it, with the check's settings. */
export function makeThrowAwayKey(project: string, env: Record<string, string>): void {
  const result = keytool(
    [
      '-genkeypair',
      '-keystore',
      path.join(project, env[UPLOAD_KEY_SETTINGS.keystore]),
      '-alias',
      env[UPLOAD_KEY_SETTINGS.alias],
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      'CN=Zenta check, O=Zenta',
      '-storetype',
      'PKCS12',
      '-storepass:env',
      UPLOAD_KEY_SETTINGS.storePassword,
      '-keypass:env',
      UPLOAD_KEY_SETTINGS.keyPassword,
      '-noprompt',
    ],
    env,
  );
  if (result.error || result.status !== 0) {
    throw new Error(
      `keytool could not make the throw-away upload key (a JDK is needed): ${
        result.error ? String(result.error) : result.stderr
      }`,
    );
  }
}

/** The SHA-256 fingerprint of the key, as assetlinks.json lists it; empty when unreadable. */
export function fingerprintOf(
  keystore: string,
  alias: string,
  env: Record<string, string | undefined>,
) {
  const result = keytool(
    [
      '-list',
      '-v',
      '-keystore',
      keystore,
      '-alias',
      alias,
      '-storepass:env',
      UPLOAD_KEY_SETTINGS.storePassword,
    ],
    env,
  );
  return /SHA256:\s*([0-9A-F:]{95})/.exec(result.stdout ?? '')?.[1] ?? '';
}

function assetLinks(fingerprint: string): string {
  return JSON.stringify(
    [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ],
    null,
    2,
  );
}

/**
 * Prints what the event website serves at /.well-known/assetlinks.json for the key the
 * environment names (ZENTA_UPLOAD_*), when it names one.
 */
export function printConfiguredKey(): void {
  const keystore = (process.env[UPLOAD_KEY_SETTINGS.keystore] ?? '').trim();
  const alias = (process.env[UPLOAD_KEY_SETTINGS.alias] ?? '').trim();
  if (keystore === '' || alias === '') {
    console.log(
      `\nassetlinks.json: set ${UPLOAD_KEY_SETTINGS.keystore}, ${UPLOAD_KEY_SETTINGS.alias} and ` +
        `${UPLOAD_KEY_SETTINGS.storePassword} to print your upload key's fingerprint here.`,
    );
    return;
  }
  const file = path.resolve(repoRoot, keystore);
  const fingerprint = fingerprintOf(file, alias, process.env);
  if (fingerprint === '') {
    console.log(`\nassetlinks.json: keytool could not read key "${alias}" of ${file}.`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `\nYour upload key "${alias}" (${file}): SHA-256 ${fingerprint}\n` +
      `The event website serves at /.well-known/assetlinks.json (add the fingerprint of Play's ` +
      `app signing key too, from Play Console → App integrity → App signing):\n` +
      assetLinks(fingerprint),
  );
}

/** Signed with the upload key from the environment; the debug key only for development builds. */
export function checkSigning(
  check: Check,
  android: string,
  project: string,
  env: Record<string, string>,
): void {
  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const block = (text: string, name: string) =>
    new RegExp(`\\n\\s*${name} \\{([\\s\\S]*?)\\n\\s*\\}`).exec(text)?.[1] ?? '';
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const signingConfigs = gradle.slice(
    gradle.indexOf('signingConfigs {'),
    gradle.indexOf('buildTypes {'),
  );
  const releaseType = block(buildTypes, 'release');
  check(
    /signingConfig signingConfigs\.release\b/.test(releaseType) &&
      !releaseType.includes('signingConfigs.debug'),
    'signing: a release is signed with the upload key, not the debug key',
  );
  check(
    block(buildTypes, 'debug').includes('signingConfig signingConfigs.debug'),
    'signing: development builds keep the debug key',
  );
  const releaseConfig = block(signingConfigs, 'release');
  const { keystore, alias, storePassword, keyPassword } = UPLOAD_KEY_SETTINGS;
  check(
    [alias, storePassword, keyPassword].every((name) =>
      releaseConfig.includes(`System.getenv('${name}')`),
    ) &&
      gradle.includes(`System.getenv('${keystore}')`) &&
      /gradle\.taskGraph\.whenReady[\s\S]*GradleException\("Build settings: a release build is signed with the upload key/.test(
        gradle,
      ),
    'signing: Gradle reads the upload key from the environment and stops a release without it',
  );
  const secrets = [env[storePassword], env[keyPassword]];
  const leaking = filesUnder(android).filter((file) => {
    const content = readFileSync(file);
    return secrets.some((secret) => content.includes(secret));
  });
  check(
    leaking.length === 0,
    'signing: the passwords are in no file of the Android project',
    leaking.map((file) => path.relative(android, file)).join(', '),
  );
  const fingerprint = fingerprintOf(path.join(project, env[keystore]), env[alias], env);
  check(fingerprint !== '', 'signing: keytool reads the upload key with the settings');
  console.log(`      the throw-away upload key's SHA-256 fingerprint: ${fingerprint}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

export function checkVersions(check: Check, android: string, env: Record<string, string>): void {
  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  check(
    new RegExp(`\\n\\s*versionCode ${env.ZENTA_VERSION_CODE}\\n`).test(gradle) &&
      gradle.includes(`versionName "${env.ZENTA_VERSION_NAME}"`),
    `versions: versionCode ${env.ZENTA_VERSION_CODE} and versionName ${env.ZENTA_VERSION_NAME} from the settings`,
  );
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The pictures of Expo's project template, which prebuild starts from. */
function templatePictures(project: string): Set<string> {
  const template = createRequire(path.join(project, 'package.json')).resolve('expo/template.tgz');
  const dir = mkdtempSync(path.join(tmpdir(), 'zenta-template-'));
  try {
    const tar = spawnSync('tar', ['-xzf', template, '-C', dir], { encoding: 'utf8' });
    if (tar.status !== 0) throw new Error(`could not unpack ${template}: ${tar.stderr}`);
    return new Set(
      filesUnder(dir)
        .filter((file) => /\.(png|webp|jpg)$/.test(file))
        .map(sha256),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The adaptive icon in three layers and the plain one, every density, none the template's. */
export function checkIconsAndSplash(
  check: Check,
  android: string,
  project: string,
  app: Manifest,
): void {
  const res = path.join(android, 'app/src/main/res');
  const template = templatePictures(project);
  const layers = ['background', 'foreground', 'monochrome'];
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const file = path.join(res, 'mipmap-anydpi-v26', `${icon}.xml`);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    check(
      layers.every((layer) =>
        xml.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
      ),
      `icon: ${icon} is an adaptive icon with background, foreground and monochrome layers`,
    );
  }
  const pictures = DENSITIES.flatMap((density) =>
    ['ic_launcher', 'ic_launcher_round', ...layers.map((layer) => `ic_launcher_${layer}`)].map(
      (name) => path.join(res, `mipmap-${density}`, `${name}.webp`),
    ),
  );
  const missing = pictures.filter((file) => !existsSync(file));
  check(
    missing.length === 0,
    'icon: every layer in every density',
    missing.map((f) => path.relative(res, f)).join(', '),
  );
  const stock = pictures.filter((file) => existsSync(file) && template.has(sha256(file)));
  check(
    stock.length === 0,
    "icon: none of them is the template's",
    stock.map((f) => path.relative(res, f)).join(', '),
  );

  const splash = DENSITIES.map((density) =>
    path.join(res, `drawable-${density}`, 'splashscreen_logo.png'),
  );
  check(
    splash.every(
      (file) => existsSync(file) && statSync(file).size > 0 && !template.has(sha256(file)),
    ),
    "splash: the brand's picture in every density, not the template's",
  );
  const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  const styles = readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
  const activity = children(children(app.manifest, 'application')[0], 'activity')[0];
  check(
    new RegExp(`name="splashscreen_background">${C.red}<`, 'i').test(colors) &&
      /<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">/.test(styles) &&
      styles.includes(
        '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
      ) &&
      styles.includes(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      ) &&
      attr(activity, 'theme') === '@style/Theme.App.SplashScreen',
    `splash: expo-splash-screen's screen on the brand's red (${C.red})`,
  );
}

type AppLinkFilter = {
  host?: string;
  pathPrefix?: string;
  autoVerify: boolean;
  browsable: boolean;
};

/** The activity's https VIEW filters, as Android matches App Links. */
function httpsViewFilters(app: Manifest): AppLinkFilter[] {
  const activity = children(children(app.manifest, 'application')[0], 'activity')[0];
  return children(activity, 'intent-filter')
    .filter((filter) =>
      children(filter, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    )
    .flatMap((filter) => {
      const categories = children(filter, 'category').map((c) => attr(c, 'name'));
      return children(filter, 'data')
        .filter((data) => attr(data, 'scheme') === 'https')
        .map((data) => ({
          host: attr(data, 'host'),
          pathPrefix: attr(data, 'pathPrefix'),
          autoVerify: filter.$?.['android:autoVerify'] === 'true',
          browsable:
            categories.includes('android.intent.category.BROWSABLE') &&
            categories.includes('android.intent.category.DEFAULT'),
        }));
    });
}

/** The App Link for the redirect address of the settings, verified (autoVerify). */
export function checkLinkedIn(check: Check, app: Manifest, env: Record<string, string>): void {
  const redirect = new URL(env.ZENTA_LINKEDIN_REDIRECT_ADDRESS);
  const filters = httpsViewFilters(app);
  check(
    filters.length === 1 &&
      filters[0].host === redirect.hostname &&
      filters[0].pathPrefix === redirect.pathname &&
      filters[0].autoVerify &&
      filters[0].browsable,
    `LinkedIn: a verified App Link for ${redirect.hostname}${redirect.pathname}, the redirect address`,
    JSON.stringify(filters),
  );
}

/**
 * A release without LinkedIn and with push said off: no App Link, no Firebase configuration.
 * (The template's Google services plugin stays; without the file it is not applied.)
 */
export async function checkWithoutLinkedInAndPush(
  check: Check,
  project: string,
  env: Record<string, string>,
  prebuild: Prebuild,
  readManifest: (file: string) => Promise<Manifest>,
): Promise<void> {
  const {
    ZENTA_LINKEDIN_CLIENT_ID: _clientId,
    ZENTA_GOOGLE_SERVICES_FILE: _firebase,
    ...rest
  } = env;
  const result = prebuild({
    ...rest,
    ZENTA_LINKEDIN_CLIENT_ID: '',
    ZENTA_GOOGLE_SERVICES_FILE: '',
    ZENTA_PUSH: 'off',
  });
  check(
    result.status === 0,
    'a release with ZENTA_PUSH=off and no Firebase file is built',
    result.stderr,
  );
  if (result.status !== 0) return;
  const android = path.join(project, 'android');
  const app = await readManifest(path.join(android, 'app/src/main/AndroidManifest.xml'));
  check(httpsViewFilters(app).length === 0, 'LinkedIn: no App Link without a client id');
  check(
    !existsSync(path.join(android, 'app/google-services.json')),
    'push off: no Firebase configuration in the build',
  );
}

/** Each release setting that Play or a feature needs stops the build when it is missing or wrong. */
export function checkReleaseRefusals(
  check: Check,
  env: Record<string, string>,
  prebuild: Prebuild,
): void {
  const without = (...names: string[]) =>
    Object.fromEntries(
      Object.entries(env).map(([name, value]) => [name, names.includes(name) ? '' : value]),
    );
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'no Firebase file and push not said off',
      without('ZENTA_GOOGLE_SERVICES_FILE'),
      /needs ZENTA_GOOGLE_SERVICES_FILE.*ZENTA_PUSH=off/,
    ],
    ['no versionCode', without('ZENTA_VERSION_CODE'), /needs ZENTA_VERSION_CODE/],
    [
      'versionCode 0',
      { ...env, ZENTA_VERSION_CODE: '0' },
      /ZENTA_VERSION_CODE must be a positive whole number/,
    ],
    [
      'versionCode 1.5',
      { ...env, ZENTA_VERSION_CODE: '1.5' },
      /ZENTA_VERSION_CODE must be a positive whole number/,
    ],
    ['no versionName', without('ZENTA_VERSION_NAME'), /needs ZENTA_VERSION_NAME/],
    ...Object.values(UPLOAD_KEY_SETTINGS).map((name): [string, Record<string, string>, RegExp] => [
      `no ${name}`,
      without(name),
      new RegExp(`upload key: set ${name} \\(`),
    ]),
    [
      'a keystore that is not there',
      { ...env, [UPLOAD_KEY_SETTINGS.keystore]: 'nowhere.jks' },
      /nowhere\.jks, which is not a file/,
    ],
    [
      'LinkedIn returning to an http address',
      { ...env, ZENTA_LINKEDIN_REDIRECT_ADDRESS: 'http://events.zenta.example/auth/linkedin' },
      /ZENTA_LINKEDIN_REDIRECT_ADDRESS must be an https address/,
    ],
  ];
  for (const [name, caseEnv, message] of cases) {
    const result = prebuild(caseEnv);
    check(
      result.status !== 0 && message.test(`${result.stdout}${result.stderr}`),
      `a release with ${name} is refused`,
    );
  }
}

const PLAY_PAGE = 'docs/play-store.md';

/**
 * The Play page's list of permissions is the manifest's: a permission added to the app must be
 * explained to Play (and the page must not explain one the app no longer asks for).
 */
export function checkPlayPage(check: Check, shipped: string[]): void {
  const page = readFileSync(path.join(repoRoot, PLAY_PAGE), 'utf8');
  const section = page.slice(
    page.indexOf('## Permissions'),
    page.indexOf('\n## ', page.indexOf('## Permissions') + 1),
  );
  const listed = [...section.matchAll(/^\|\s*`((?:android|com)\.[\w.]+)`\s*\|/gm)].map(
    (match) => match[1],
  );
  const unexplained = shipped.filter((name) => !listed.includes(name));
  const stale = listed.filter((name) => !shipped.includes(name));
  check(
    unexplained.length === 0 && stale.length === 0 && listed.length === new Set(listed).size,
    `${PLAY_PAGE}: its permissions are the manifest's`,
    [
      unexplained.length ? `not on the page: ${unexplained.join(', ')}` : '',
      stale.length ? `not in the manifest: ${stale.join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('; '),
  );
}

/**
 * The target API level the build gets from React Native (nothing here overrides it) is the one
 * the Play page states, so that the page says what Play will see.
 */
export function checkTargetSdk(check: Check, project: string, android: string): void {
  // react-native's exports name no Gradle files, so the path is taken from its package.json.
  const reactNative = path.dirname(
    createRequire(path.join(project, 'package.json')).resolve('react-native/package.json'),
  );
  const versions = path.join(reactNative, 'gradle', 'libs.versions.toml');
  const target = /^targetSdk = "(\d+)"/m.exec(readFileSync(versions, 'utf8'))?.[1];
  const overridden = /targetSdkVersion/.test(
    readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
  );
  const page = /This build targets API (\d+)/.exec(
    readFileSync(path.join(repoRoot, PLAY_PAGE), 'utf8'),
  )?.[1];
  check(
    target !== undefined && !overridden && target === page,
    `target API level ${target ?? '?'}, as ${PLAY_PAGE} states`,
    `the page says ${page ?? 'nothing'}`,
  );
}
