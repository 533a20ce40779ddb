// Generates the Android project as a release build with push would (expo prebuild, in a
// copy of the project: prebuild writes into the project and has no output option) and
// checks what that build would ship: its permissions, no cleartext traffic outside
// development builds, the queries for the map, ride and camera apps, the fonts, push, the
// light theme. A build made with an http API address must be refused.
//
// No Android SDK is needed. Permissions are gathered from the app's manifest and from the
// manifests of the native modules it links; those that Maven libraries bring (Firebase's
// own) are not seen here.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  checkIconsAndSplash,
  checkLinkedIn,
  checkPlayPage,
  checkReleaseRefusals,
  checkSigning,
  checkTargetSdk,
  checkVersions,
  checkWithoutLinkedInAndPush,
  makeThrowAwayKey,
  printConfiguredKey,
  releaseSettings,
} from './check-android-release.ts';
import { repoRoot } from './webBuild.ts';

const ANDROID_NS = 'android:';
/**
 * The sender number is passed to the build and later compared with project_number in the generated
 * google-services.json, so it must equal the one in the fixture file named below.
 */
const FIXTURE_SENDER = '123456789012';

/**
 * Built once when the script loads, because releaseSettings draws a random password on each call.
 * The key, the prebuild and the signing check must share this one object, or the keystore would
 * not open.
 */
const releaseEnv = {
  ZENTA_RELEASE: '1',
  ZENTA_URI: 'https://api.zenta.example/api/',
  ZENTA_PUSH_SENDER_ID: FIXTURE_SENDER,
  ZENTA_GOOGLE_SERVICES_FILE: 'config/fixtures/google-services.json',
  // Versions, a throw-away upload key, LinkedIn sign-in (check-android-release.ts).
  ...releaseSettings(),
};

/**
 * Everything the release build asks for. A new permission fails this check until it is
 * added here on purpose (and, for one that users must grant, explained in the app).
 */
const SHIPPED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Old Android's storage permissions, only up to Android 12 (API 32): the photo picker needs none. */
const LEGACY_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * A parsed XML element: its attributes sit under $, and its child elements are arrays under their
 * tag name, even when there is one child.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };
type Manifest = { manifest: XmlNode };

/** Map and ride apps (src/platform/mapAppList.ts), and geo: for any map app. */
const DIRECTION_SCHEMES = [
  'geo',
  'google.navigation',
  'waze',
  'citymapper',
  'moovit',
  'osmand.geo',
  'mapsme',
  'here-route',
  'com.sygic.aura',
  'tomtomgo',
  'uber',
  'lyft',
];

/**
 * Failed checks are gathered instead of thrown, so one run reports them together; main turns a
 * non-empty list into exit code 1.
 */
const failures: string[] = [];
function check(ok: boolean, what: string, detail = ''): void {
  if (ok) console.log(`ok    ${what}`);
  else {
    console.log(`FAIL  ${what}${detail ? `: ${detail}` : ''}`);
    failures.push(what);
  }
}

/**
 * A missing node or tag gives an empty list, so lookups can be chained: the [0] of an empty list
 * is undefined, which is accepted here again.
 */
function children(node: unknown, name: string): XmlNode[] {
  const value = (node as XmlNode | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/**
 * 'name' is looked up as android:name, while 'tools:node' already carries its prefix and is used
 * as it stands.
 */
function attr(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name.startsWith('tools:') ? name : `${ANDROID_NS}${name}`];
}

/**
 * The caller's settings win over the shell's, but a setting left out of env is still inherited
 * from the shell. To blank one, pass it as an empty string. Nothing is thrown on failure; callers
 * look at status.
 */
function run(args: string[], cwd: string, env: Record<string, string>) {
  return spawnSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
}

/**
 * The caller owns the temporary folder and must delete it.
 */
function copyProject(): string {
  const target = mkdtempSync(path.join(tmpdir(), 'zenta-android-'));
  const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'data']);
  cpSync(repoRoot, target, {
    recursive: true,
    // Just the first path segment is compared: a top-level data folder is left out, while src/data
    // would be copied. A folder refused here is not descended into.
    filter: (source) => {
      const relative = path.relative(repoRoot, source);
      return relative === '' || !skip.has(relative.split(path.sep)[0]);
    },
  });
  // The packages are linked, not copied, which is why node_modules is in the skip list: the name
  // must be free for the link. Removing the copy later deletes the link and leaves the real folder
  // alone.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(target, 'node_modules'), 'dir');
  return target;
}

async function readManifest(file: string): Promise<Manifest> {
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as Manifest;
}

/** The native modules' own source folders, as autolinking finds them. */
function linkedModuleDirs(project: string): string[] {
  // Expo modules and plain React Native libraries are resolved by separate commands with different
  // JSON, so both are asked and their folders merged.
  const expo = run(
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    project,
    {},
  );
  const community = run(
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    project,
    {},
  );
  // A command that could not be started has status null, which counts as a failure here too. Going
  // on with half a list would let a library's permissions go unnoticed.
  if (expo.status !== 0 || community.status !== 0) {
    throw new Error(`autolinking failed:\n${expo.stderr}${community.stderr}`);
  }
  const modules = (
    JSON.parse(expo.stdout) as { modules: { projects: { sourceDir: string }[] }[] }
  ).modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  // A library without an Android part has null or nothing under android and adds no folder.
  const dependencies = Object.values(
    (
      JSON.parse(community.stdout) as {
        dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
      }
    ).dependencies,
  ).flatMap((dependency) =>
    dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [],
  );
  return [...new Set([...modules, ...dependencies])];
}

/**
 * maxSdk stays the text of the attribute, so it is compared with '32' and not with a number.
 * removed marks an entry that takes a permission out instead of asking for it.
 */
type Permission = { name: string; maxSdk?: string; removed: boolean };

function permissionsOf(manifest: Manifest): Permission[] {
  return children(manifest.manifest, 'uses-permission').map((node) => ({
    name: attr(node, 'name') ?? '',
    maxSdk: attr(node, 'maxSdkVersion'),
    removed: attr(node, 'tools:node') === 'remove',
  }));
}

/**
 * Imitates the manifest merge for permissions: the app's entries first, then those of the linked
 * modules. Returns the sorted names, which checkPlayPage later compares with the Play page.
 */
async function checkPermissions(project: string, app: Manifest): Promise<string[]> {
  const own = permissionsOf(app);
  // An entry with tools:node="remove" in the app's manifest also cancels the same permission from
  // libraries, so these names must be known before anything is added.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const shipped = new Map<string, Permission>();
  // The first entry for a name is kept and later duplicates are ignored. A removal in a library's
  // manifest is skipped but does not cancel what others ask for.
  const add = (permission: Permission) => {
    if (!permission.removed && !removed.has(permission.name) && !shipped.has(permission.name)) {
      shipped.set(permission.name, permission);
    }
  };
  own.forEach(add);
  for (const dir of linkedModuleDirs(project)) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A module need not have a manifest of its own; one without it asks for nothing.
    if (existsSync(file)) permissionsOf(await readManifest(file)).forEach(add);
  }
  const names = [...shipped.keys()].sort();
  const extra = names.filter((name) => !SHIPPED_PERMISSIONS.includes(name));
  const missing = SHIPPED_PERMISSIONS.filter((name) => !shipped.has(name));
  check(
    extra.length === 0 && missing.length === 0,
    'permissions: notifications, camera, network, and nothing else',
    [
      extra.length ? `unexpected ${extra.join(', ')}` : '',
      missing.length ? `missing ${missing.join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('; '),
  );
  // The app's manifest states the limit and replaces the libraries' (tools:replace).
  const ownStorage = new Map(own.map((permission) => [permission.name, permission.maxSdk]));
  // A storage permission that the app's manifest does not declare, or declares without a limit,
  // has undefined here and fails, as a limit of '33' would.
  check(
    LEGACY_STORAGE.every((name) => ownStorage.get(name) === '32'),
    'photos: storage permissions only up to Android 12; the photo picker needs none',
  );
  return names;
}

function checkCleartext(android: string, app: Manifest): void {
  const application = children(app.manifest, 'application')[0];
  // There are three ways to let cleartext in: the attribute, a network security config, which
  // takes precedence over the attribute, and a manifest for the release variant that is merged
  // over the main one. An absent attribute passes.
  check(
    attr(application, 'usesCleartextTraffic') !== 'true' &&
      attr(application, 'networkSecurityConfig') === undefined &&
      !existsSync(path.join(android, 'app/src/release/AndroidManifest.xml')),
    'release: no cleartext traffic',
  );
  // Gradle merges this manifest into the debug variant, so the permission for http stays out of a
  // release.
  const debug = readFileSync(path.join(android, 'app/src/debug/AndroidManifest.xml'), 'utf8');
  check(
    /android:usesCleartextTraffic="true"/.test(debug),
    'development builds may reach a local server over http',
  );
}

/**
 * Since Android 11 an app sees other apps only as far as its queries declare them, so an
 * undeclared scheme makes an installed map app look absent.
 */
function checkQueries(app: Manifest): void {
  const intents = children(app.manifest, 'queries').flatMap((query) => children(query, 'intent'));
  // One scheme is read per intent, from its first data element; a query for two schemes therefore
  // needs two intent elements.
  const viewSchemes = new Set(
    intents
      .filter(
        (intent) => attr(children(intent, 'action')[0], 'name') === 'android.intent.action.VIEW',
      )
      .map((intent) => attr(children(intent, 'data')[0], 'scheme')),
  );
  const missing = [...DIRECTION_SCHEMES, 'https'].filter((scheme) => !viewSchemes.has(scheme));
  check(
    missing.length === 0,
    'queries: map and ride apps, the browser',
    `missing ${missing.join(', ')}`,
  );
  check(
    intents.some(
      (intent) =>
        attr(children(intent, 'action')[0], 'name') === 'android.media.action.IMAGE_CAPTURE',
    ),
    'queries: the camera app',
  );
}

function checkFonts(android: string): void {
  const res = path.join(android, 'app/src/main/res/font');
  const brand = path.join(res, 'xml_karvo_type_screen.xml');
  // A missing family file reads as empty text, so the check fails with a message instead of ending
  // the run.
  const family = existsSync(brand) ? readFileSync(brand, 'utf8') : '';
  const weights = ['200', '400', '600'].every(
    (weight) =>
      family.includes(`app:font="@font/inter_${weight}"`) &&
      family.includes(`app:fontWeight="${weight}"`) &&
      existsSync(path.join(res, `inter_${weight}.ttf`)),
  );
  check(weights, 'fonts: "Karvo Type Screen" in weights 200, 400 and 600');
  check(existsSync(path.join(res, 'fa_icons.ttf')), 'fonts: the icon font');
  const application = readFileSync(
    path.join(android, 'app/src/main/java/com/zenta/attendee/MainApplication.kt'),
    'utf8',
  );
  // The quoted names are the family names that text styles have to use, so a renamed font must
  // change in both places.
  check(
    application.includes(
      'addCustomFont(this, "Karvo Type Screen", R.font.xml_karvo_type_screen)',
    ) && application.includes('addCustomFont(this, "fa-light-300", R.font.xml_fa_light_300)'),
    'fonts: registered under their family names',
  );
}

function checkPush(android: string, app: Manifest): void {
  const file = path.join(android, 'app/google-services.json');
  // A missing file gives an empty string and a file without a project number gives the text
  // 'undefined'; neither equals the sender, so both fail the check below.
  const sender = existsSync(file)
    ? String(
        (JSON.parse(readFileSync(file, 'utf8')) as { project_info?: { project_number?: string } })
          .project_info?.project_number,
      )
    : '';
  check(sender === FIXTURE_SENDER, 'push: the Firebase configuration is in the build');
  // The root build file makes the plugin available and the app's build file applies it; both are
  // needed before google-services.json has an effect.
  check(
    readFileSync(path.join(android, 'build.gradle'), 'utf8').includes(
      'com.google.gms:google-services',
    ) &&
      readFileSync(path.join(android, 'app/build.gradle'), 'utf8').includes(
        "apply plugin: 'com.google.gms.google-services'",
      ),
    'push: the Google services Gradle plugin is applied',
  );
  const application = children(app.manifest, 'application')[0];
  const channel = children(application, 'meta-data').find(
    (node) =>
      attr(node, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
  );
  check(
    attr(channel, 'value') === 'default',
    'push: notifications without a channel use "default"',
  );
}

function checkTheme(android: string, app: Manifest): void {
  const strings = readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  // The pattern allows further attributes between the name and the value, such as
  // translatable="false".
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings),
    'light theme whatever the system theme (expo-system-ui)',
  );
  const activity = children(children(app.manifest, 'application')[0], 'activity')[0];
  // The attribute can join several flags, as in "stateHidden|adjustResize", so it is searched and
  // not compared whole. A missing attribute gives undefined, which the comparison turns into a
  // failure.
  check(
    attr(activity, 'windowSoftInputMode')?.includes('adjustResize') === true,
    'keyboard: the window is laid out for the keyboard (adjustResize)',
  );
}

/**
 * Each case changes one setting of a release that otherwise builds, so the refusal can be put down
 * to that setting.
 */
function checkRefusals(project: string): void {
  for (const [name, env] of [
    ['an http API address', { ...releaseEnv, ZENTA_URI: 'http://10.0.2.2:8080/api/' }],
    ['a Firebase file of another sender', { ...releaseEnv, ZENTA_PUSH_SENDER_ID: '999999999999' }],
  ] as const) {
    const result = run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project, env);
    // The exit status alone would also accept a prebuild that broke for another reason, so the
    // message prefix of the settings check is required as well.
    check(
      result.status !== 0 && `${result.stdout}${result.stderr}`.includes('Build settings:'),
      `a release build with ${name} is refused`,
    );
  }
}

// ---- Backups and native modules --------------------------------------------------------

/** The app's own code: what it imports decides which native modules it needs. */
const APP_SOURCES = ['index.ts', 'app.config.ts', 'src', 'config', 'contract'];

function sourceFiles(entry: string): string[] {
  // Sources are read from the repository, not the temporary copy. An entry that does not exist
  // gives no files, and one that is a file is returned without the filters below.
  const full = path.join(repoRoot, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [full];
  return (
    readdirSync(full, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|tsx|js)$/.test(file))
      // Tests and their fakes mock modules; a mock is no use.
      .filter((file) => !/(__tests__|testing)[\\/]|\.test\./.test(file))
      .map((file) => path.join(full, file))
  );
}

/** The package a module specifier names ('@scope/name/sub' → '@scope/name'). */
function packageOf(specifier: string): string {
  // An unscoped specifier keeps its first part: 'expo/config-plugins' gives 'expo'.
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Null means that no such package is installed at the top of node_modules; usedPackages relies on
 * this to drop names that are not packages.
 */
function manifestOf(name: string): { dependencies?: object; peerDependencies?: object } | null {
  const file = path.join(repoRoot, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

/**
 * The packages the app uses: those its code imports or its configuration names as a
 * plugin, and everything those depend on (a peer dependency is a dependency too).
 */
function usedPackages(): Set<string> {
  const used = new Set<string>();
  const pending: string[] = [];
  // The set is both the result and the record of what was visited, so packages that depend on each
  // other do not loop. Node's own modules and other strings fall out because they have no
  // manifest.
  const reach = (name: string) => {
    if (!used.has(name) && manifestOf(name)) {
      used.add(name);
      pending.push(name);
    }
  };
  // The first character may not be a dot or a slash, which leaves out relative imports: from './x'
  // does not match, from 'expo/config-plugins' does.
  const imports = /(?:from\s+|require\(\s*|import\(\s*)['"]([^'"./][^'"]*)['"]/g;
  for (const file of APP_SOURCES.flatMap(sourceFiles)) {
    for (const match of readFileSync(file, 'utf8').matchAll(imports)) reach(packageOf(match[1]));
  }
  // Plugins are named by their package in the configuration.
  for (const match of readFileSync(path.join(repoRoot, 'app.config.ts'), 'utf8').matchAll(
    /'((?:@[\w-]+\/)?[\w-]+)'/g,
  )) {
    // The pattern catches other quoted words of the configuration too; reach ignores those that
    // are not installed packages.
    reach(match[1]);
  }
  // reach adds to pending while this loop empties it, so the walk goes on through indirect
  // dependencies and ends when no new package turns up.
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    const manifest = manifestOf(name);
    Object.keys({ ...manifest?.dependencies, ...manifest?.peerDependencies }).forEach(reach);
  }
  return used;
}

/** The names of the native modules that autolinking puts into the Android build. */
function linkedModuleNames(project: string): string[] {
  const expo = run(
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    project,
    {},
  );
  const community = run(
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    project,
    {},
  );
  const expoNames = (JSON.parse(expo.stdout) as { modules: { packageName: string }[] }).modules.map(
    (module) => module.packageName,
  );
  // Here the package names are the keys of the object, whereas the Expo list carries them in
  // packageName.
  const communityNames = Object.entries(
    (
      JSON.parse(community.stdout) as {
        dependencies: Record<string, { platforms: { android?: object | null } }>;
      }
    ).dependencies,
  )
    .filter(([, dependency]) => dependency.platforms.android)
    .map(([name]) => name);
  return [...new Set([...expoNames, ...communityNames])];
}

function checkNativeModulesUsed(project: string): void {
  const used = usedPackages();
  // The comparison goes one way: a linked module nobody uses is reported, but a used package
  // without native code is not.
  const unused = linkedModuleNames(project).filter((name) => !used.has(name));
  check(
    unused.length === 0,
    'native modules: each one linked into the build is used by the app',
    `unused ${unused.join(', ')}`,
  );
}

function checkNoBackup(android: string, app: Manifest): void {
  const application = children(app.manifest, 'application')[0];
  const rulesName = attr(application, 'dataExtractionRules')?.replace(/^@xml\//, '');
  const rulesFile = path.join(android, `app/src/main/res/xml/${rulesName}.xml`);
  // Without the attribute the path above would contain the word undefined, so the name is tested
  // before the file. Empty rules make both section checks fail.
  const rules = rulesName && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  // The store is AsyncStorage's database; every domain is excluded, that one included.
  const excludesAll = (section: string) => {
    // Each section is cut out and searched on its own, so an exclusion under cloud-backup cannot
    // stand in for one missing under device-transfer.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    // The elements are matched as literal text: another order of attributes or other spacing fails
    // even where the XML means the same.
    return ['root', 'file', 'database', 'sharedpref'].every((domain) =>
      body.includes(`<exclude domain="${domain}" path="." />`),
    );
  };
  // Both parts are needed: from Android 12 on, allowBackup="false" may not stop transfers between
  // devices, which the extraction rules govern.
  check(
    attr(application, 'allowBackup') === 'false' &&
      excludesAll('cloud-backup') &&
      excludesAll('device-transfer'),
    'backup: off, and the store (the bearer token) excluded from cloud backups and transfers',
  );
}

/**
 * One copy of the project serves the whole run: the first prebuild generates what most checks
 * read, and later prebuilds run in the same folder.
 */
async function main(): Promise<void> {
  const project = copyProject();
  try {
    // The keystore must exist before the first prebuild, since a release that names a missing
    // keystore is expected to be refused.
    makeThrowAwayKey(project, releaseEnv);
    const prebuild = run(
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      project,
      releaseEnv,
    );
    // Without a generated project there is nothing to check, so this ends the run instead of
    // counting as one failure. The output was captured, so it is printed here.
    if (prebuild.status !== 0) {
      console.log(prebuild.stdout, prebuild.stderr);
      throw new Error('expo prebuild failed');
    }
    const android = path.join(project, 'android');
    // Parsed once and kept in memory, so the prebuilds that run later do not change what the
    // checks see in it.
    const app = await readManifest(path.join(android, 'app/src/main/AndroidManifest.xml'));
    const permissions = await checkPermissions(project, app);
    checkCleartext(android, app);
    checkQueries(app);
    checkFonts(android);
    checkPush(android, app);
    checkTheme(android, app);
    checkNoBackup(android, app);
    checkNativeModulesUsed(project);
    checkRefusals(project);
    // What Play needs besides (check-android-release.ts).
    const prebuildWith = (env: Record<string, string>, clean = false) =>
      run(
        [
          'expo',
          'prebuild',
          '--platform',
          'android',
          '--no-install',
          ...(clean ? ['--clean'] : []),
        ],
        project,
        env,
      );
    checkSigning(check, android, project, releaseEnv);
    checkVersions(check, android, releaseEnv);
    checkIconsAndSplash(check, android, project, app);
    checkLinkedIn(check, app, releaseEnv);
    checkPlayPage(check, permissions);
    checkTargetSdk(check, project, android);
    checkReleaseRefusals(check, releaseEnv, (env) => prebuildWith(env));
    // Runs after the other checks because it generates the android folder anew. The clean prebuild
    // matters: a google-services.json or App Link left from the first one would make the checks
    // for their absence fail.
    await checkWithoutLinkedInAndPush(
      check,
      project,
      releaseEnv,
      (env) => prebuildWith(env, true),
      readManifest,
    );
    // Reads the shell's own upload key settings, not the throw-away ones in releaseEnv.
    printConfiguredKey();
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  // Stays outside the try block: process.exit ends the process at once, and the temporary copy
  // would be left behind if it were called before finally ran.
  if (failures.length > 0) {
    console.log(`\nAndroid project: ${failures.length} check(s) failed`);
    process.exit(1);
  }
  console.log('\nAndroid project: every check passed');
}

// An error thrown in main is not caught here, so Node prints it and exits with a non-zero code
// after the copy has been removed.
await main();
