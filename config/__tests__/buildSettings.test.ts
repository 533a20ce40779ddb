/*
 * Checks how environment variables become build settings, and which message stops the build when
 * one is wrong. Most cases pass a literal environment to read, which never touches process.env;
 * those about the finished Expo config go through appConfigWith, which changes process.env for the
 * length of one call. The release cases start from releaseEnv, a complete valid release, and
 * change one part of it, so the refusal can only come from that part. releaseEnv is declared
 * between the two suites, so the first may use it only inside its test callbacks, which run once
 * the module has loaded.
 */
import path from 'node:path';

import appConfig from '../../app.config';
import { readBuildSettings } from '../buildSettings';

const root = path.resolve(__dirname, '../..');
/**
 * A real file, read from disk by the default readFile. Its project number and Android package must
 * keep matching the sender 123456789012 and ANDROID_PACKAGE, or every case built on releaseEnv
 * fails before it reaches its own check.
 */
const fixture = 'config/fixtures/google-services.json';
const read = (env: Record<string, string>) => readBuildSettings(env, root);

describe('build settings', () => {
  it('without settings: a development build with push off', () => {
    const settings = read({});
    expect(settings.release).toBe(false);
    expect(settings.googleServicesFile).toBeUndefined();
    expect(settings.zenta.firebaseSenderId).toBe('');
  });

  // The first three cases end in the release and address checks, which run before anything else is
  // read. The Firebase cases leave ZENTA_RELEASE unset, which shows that the sender is compared in
  // development builds too.
  it.each<[string, Record<string, string>, RegExp]>([
    ['release without an API address', { ZENTA_RELEASE: '1' }, /needs ZENTA_URI.*it is unset/],
    [
      'release over cleartext',
      { ZENTA_RELEASE: '1', ZENTA_URI: 'http://10.0.2.2:8080/api/' },
      /https address.*"http:\/\/10\.0\.2\.2:8080\/api\/"/,
    ],
    [
      'a misspelt release signal',
      { ZENTA_RELEASE: 'true', ZENTA_URI: 'https://a.example/api/' },
      /must be 1/,
    ],
    [
      'a Firebase file of another sender',
      { ZENTA_GOOGLE_SERVICES_FILE: fixture, ZENTA_PUSH_SENDER_ID: '999999999999' },
      /sender "123456789012", but ZENTA_PUSH_SENDER_ID is "999999999999"/,
    ],
    [
      'a Firebase file without the sender setting',
      { ZENTA_GOOGLE_SERVICES_FILE: fixture },
      /ZENTA_PUSH_SENDER_ID is ""/,
    ],
    [
      'a Firebase file that is not there',
      { ZENTA_GOOGLE_SERVICES_FILE: 'nowhere/google-services.json', ZENTA_PUSH_SENDER_ID: '1' },
      /nowhere\/google-services\.json, which is not a readable JSON file/,
    ],
  ])('%s stops the build', (_name, env, message) => {
    // The expression is searched for within the message, so the "Build settings: " prefix need not
    // appear in it.
    expect(() => read(env)).toThrow(message);
  });

  it('the programme settings default to the second day 9 November and the three slot labels', () => {
    expect(read({}).zenta).toMatchObject({
      secondEventDay: { month: 11, date: 9 },
      slotLabels: {
        1: { day: 'Day 1', time: '5.15 pm - 6.45 pm' },
        2: { day: 'Day 2', time: '10.15 am - 11.45 am' },
        3: { day: 'Day 2', time: '12.45 pm - 2.15 pm' },
      },
    });
    // A month without a leading zero is accepted, and the spaces around both labels are dropped.
    // Slot 1 is not set here and keeps its default, so each slot falls back by itself.
    const own = read({
      ZENTA_SECOND_EVENT_DAY: '3-13',
      ZENTA_SLOT_2: ' Friday |  9.00 am - 10.30 am ',
    }).zenta;
    expect(own.secondEventDay).toEqual({ month: 3, date: 13 });
    expect(own.slotLabels[2]).toEqual({ day: 'Friday', time: '9.00 am - 10.30 am' });
    expect(own.slotLabels[1]).toEqual({ day: 'Day 1', time: '5.15 pm - 6.45 pm' });
  });

  // 02-30 has the right form but is no date, and "Day 1 | " has a day label without a time. None
  // of these sets ZENTA_RELEASE: programme settings are checked in every build.
  it.each<[Record<string, string>, RegExp]>([
    [
      { ZENTA_SECOND_EVENT_DAY: '09.11.' },
      /ZENTA_SECOND_EVENT_DAY must be a month and a day as MM-DD.*"09\.11\."/,
    ],
    [{ ZENTA_SECOND_EVENT_DAY: '02-30' }, /ZENTA_SECOND_EVENT_DAY must be/],
    [
      { ZENTA_SLOT_3: '12.45 pm - 2.15 pm' },
      /ZENTA_SLOT_3 must be the slot's day label and time label.*"Day 2 \| 12\.45 pm - 2\.15 pm"/,
    ],
    [{ ZENTA_SLOT_1: 'Day 1 | ' }, /ZENTA_SLOT_1 must be/],
  ])('programme settings %j stop the build', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it('a Firebase file of another Android app stops the build', () => {
    // The project number equals the sender setting on purpose: the sender is compared first, and a
    // different number would stop the build before the package name is looked at.
    const otherApp = JSON.stringify({
      project_info: { project_number: '123456789012' },
      client: [{ client_info: { android_client_info: { package_name: 'org.other.app' } } }],
    });
    // The third argument replaces the file reader, so g.json need not exist on disk.
    expect(() =>
      readBuildSettings(
        { ZENTA_GOOGLE_SERVICES_FILE: 'g.json', ZENTA_PUSH_SENDER_ID: '123456789012' },
        root,
        () => otherApp,
      ),
    ).toThrow(/no Android app "com.zenta.attendee"/);
  });

  it('a release with https and its Firebase file: push on, the file passed to the Android build', () => {
    const settings = read(releaseEnv);
    expect(settings.release).toBe(true);
    expect(settings.zenta.firebaseSenderId).toBe('123456789012');

    // The same environment once more, now through app.config.ts, to see that the checked values
    // arrive in the Expo config: the relative file path as an absolute one, and the version code
    // "42" as the number 42.
    const config = appConfigWith(releaseEnv);
    expect(config.android?.googleServicesFile).toBe(path.join(root, fixture));
    expect(config.extra?.zenta).toMatchObject({
      URI: releaseEnv.ZENTA_URI,
      firebaseSenderId: '123456789012',
      versionName: '1.2.0',
      versionCode: 42,
    });
    expect(config.version).toBe('1.2.0');
    expect(config.android?.versionCode).toBe(42);
  });
});

// Any file stands for the keystore here: only Gradle opens it.
const releaseEnv = {
  ZENTA_RELEASE: '1',
  ZENTA_URI: 'https://api.zenta.example/api/',
  ZENTA_PUSH_SENDER_ID: '123456789012',
  ZENTA_GOOGLE_SERVICES_FILE: fixture,
  ZENTA_VERSION_CODE: '42',
  ZENTA_VERSION_NAME: '1.2.0',
  ZENTA_UPLOAD_KEYSTORE: fixture,
  ZENTA_UPLOAD_KEY_ALIAS: 'upload',
  ZENTA_UPLOAD_STORE_PASSWORD: 'store-secret',
  ZENTA_UPLOAD_KEY_PASSWORD: 'key-secret',
};

/**
 * Variables that env does not name keep the value they have in the surrounding process; pass
 * undefined to unset one.
 */
function appConfigWith(env: Record<string, string | undefined>) {
  // A copy, because the loop below changes process.env in place.
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Node turns a value assigned to process.env into text, so undefined would become the word
    // "undefined" rather than an unset variable.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    // The config function uses only projectRoot; the other fields satisfy the ConfigContext type.
    return appConfig({
      projectRoot: root,
      staticConfigPath: null,
      packageJsonPath: null,
      config: {},
    });
  } finally {
    // Runs also when the config throws, so a refused build leaves no settings behind for the next
    // test.
    process.env = saved;
  }
}

describe('Android release settings', () => {
  // The bracket after a variable's name in the upload key expressions matters: the message lists
  // all missing names before it, so a second missing one would break the match. Version "0" passes
  // the digits test and fails the lower bound, while "-3" and "1.5" already fail the digits test.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no versionCode', { ZENTA_VERSION_CODE: undefined }, /needs ZENTA_VERSION_CODE/],
    ['no versionName', { ZENTA_VERSION_NAME: ' ' }, /needs ZENTA_VERSION_NAME/],
    [
      'versionCode 0',
      { ZENTA_VERSION_CODE: '0' },
      /ZENTA_VERSION_CODE must be a positive whole number.*"0"/,
    ],
    [
      'a negative versionCode',
      { ZENTA_VERSION_CODE: '-3' },
      /must be a positive whole number.*"-3"/,
    ],
    ['a fractional versionCode', { ZENTA_VERSION_CODE: '1.5' }, /must be a positive whole number/],
    ['a versionCode in words', { ZENTA_VERSION_CODE: 'seven' }, /must be a positive whole number/],
    ["a versionCode above Play's limit", { ZENTA_VERSION_CODE: '2100000001' }, /up to 2100000000/],
    [
      'no keystore',
      { ZENTA_UPLOAD_KEYSTORE: undefined },
      /signed with the upload key: set ZENTA_UPLOAD_KEYSTORE \(/,
    ],
    ['no key alias', { ZENTA_UPLOAD_KEY_ALIAS: '' }, /set ZENTA_UPLOAD_KEY_ALIAS \(/],
    [
      'no store password',
      { ZENTA_UPLOAD_STORE_PASSWORD: undefined },
      /set ZENTA_UPLOAD_STORE_PASSWORD \(/,
    ],
    [
      'no key password',
      { ZENTA_UPLOAD_KEY_PASSWORD: undefined },
      /set ZENTA_UPLOAD_KEY_PASSWORD \(/,
    ],
    [
      'a keystore that is not there',
      { ZENTA_UPLOAD_KEYSTORE: 'keys/none.jks' },
      /ZENTA_UPLOAD_KEYSTORE names .*keys\/none\.jks, which is not a file/,
    ],
    [
      'no Firebase file and push not said off',
      { ZENTA_GOOGLE_SERVICES_FILE: undefined },
      /needs ZENTA_GOOGLE_SERVICES_FILE.*ZENTA_PUSH=off/,
    ],
    [
      'push off and a Firebase file',
      { ZENTA_PUSH: 'off' },
      /ZENTA_PUSH=off and ZENTA_GOOGLE_SERVICES_FILE are both set/,
    ],
    [
      'a misspelt push setting',
      { ZENTA_PUSH: 'no', ZENTA_GOOGLE_SERVICES_FILE: undefined },
      /ZENTA_PUSH must be "off" or unset, not "no"/,
    ],
    [
      'LinkedIn returning to an http address',
      {
        ZENTA_LINKEDIN_CLIENT_ID: 'abcdefgh123456',
        ZENTA_LINKEDIN_REDIRECT_ADDRESS: 'http://zenta.example/linkedin',
      },
      /ZENTA_LINKEDIN_REDIRECT_ADDRESS must be an https address.*"http:\/\/zenta\.example\/linkedin"/,
    ],
  ])('a release with %s stops the build', (_name, change, message) => {
    // The later spread wins, so an undefined in change hides the valid value, and the settings
    // code reads it as unset.
    const env: Record<string, string | undefined> = { ...releaseEnv, ...change };
    expect(() => read(env as Record<string, string>)).toThrow(message);
  });

  it('the passwords are named in the message, never shown', () => {
    // Stays empty if nothing is thrown, and then the first expectation below fails, so a missing
    // refusal cannot pass unnoticed.
    let message = '';
    try {
      read({ ...releaseEnv, ZENTA_UPLOAD_KEY_ALIAS: '' });
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/ZENTA_UPLOAD_KEY_ALIAS/);
    expect(message).not.toMatch(/store-secret|key-secret/);
  });

  it('a release without push says so with ZENTA_PUSH=off', () => {
    // Takes the Firebase file out and keeps the rest, including ZENTA_PUSH_SENDER_ID: the sender
    // the app gets comes from the file, not from that setting.
    const { ZENTA_GOOGLE_SERVICES_FILE: _file, ...withoutFirebase } = releaseEnv;
    // Capitals are accepted, since the value is lowercased before it is compared.
    const settings = read({ ...withoutFirebase, ZENTA_PUSH: 'OFF' });
    expect(settings.android.pushOff).toBe(true);
    expect(settings.googleServicesFile).toBeUndefined();
    expect(settings.zenta.firebaseSenderId).toBe('');
  });

  it('a development build: versions 1 and 1.0.0, no upload key, no push needed; given versions are checked', () => {
    const settings = read({});
    expect(settings.android).toEqual({
      version: { code: 1, name: '1.0.0' },
      uploadKey: undefined,
      pushOff: false,
      linkedInAppLink: undefined,
    });
    expect(read({ ZENTA_VERSION_CODE: '7', ZENTA_VERSION_NAME: '0.7' }).android.version).toEqual({
      code: 7,
      name: '0.7',
    });
    // Without ZENTA_RELEASE the version code may be missing, but one that is given must still be
    // in range.
    expect(() => read({ ZENTA_VERSION_CODE: '0' })).toThrow(/positive whole number/);
  });

  it('a release names its upload key; the signing config of the Android project reads the environment', () => {
    // The comparison covers the whole object, so it would also fail if a password were ever added
    // to the key.
    expect(read(releaseEnv).android.uploadKey).toEqual({
      keystore: path.join(root, fixture),
      alias: 'upload',
    });
  });

  it.each<[string, Record<string, string>, unknown[]]>([
    [
      'no client id: no App Link, whatever the address',
      {
        ZENTA_LINKEDIN_CLIENT_ID: '',
        ZENTA_LINKEDIN_REDIRECT_ADDRESS: 'https://event.example/in',
      },
      [],
    ],
    [
      'a client id and no address: the address the app uses by default',
      { ZENTA_LINKEDIN_CLIENT_ID: 'abcdefgh123456' },
      [[{ scheme: 'https', host: 'zenta.example', pathPrefix: '/linkedin' }]],
    ],
    [
      'a client id and its own address',
      {
        ZENTA_LINKEDIN_CLIENT_ID: 'abcdefgh123456',
        ZENTA_LINKEDIN_REDIRECT_ADDRESS: ' https://event.example/auth/linkedin ',
      },
      [[{ scheme: 'https', host: 'event.example', pathPrefix: '/auth/linkedin' }]],
    ],
  ])('LinkedIn: %s', (_name, env, data) => {
    const filters = appConfigWith({ ...releaseEnv, ...env }).android?.intentFilters ?? [];
    expect(filters.map((filter) => filter.data)).toEqual(data);
    for (const filter of filters) expect(filter.autoVerify).toBe(true);
  });

  it('a development build for the web may return to its own http server: no App Link, no refusal', () => {
    // ZENTA_RELEASE is not set here, so an http address merely yields no link; the same kind of
    // address in a release is refused above.
    const config = appConfigWith({
      ZENTA_LINKEDIN_CLIENT_ID: 'abcdefgh123456',
      ZENTA_LINKEDIN_REDIRECT_ADDRESS: 'http://127.0.0.1:8080/linkedin/callback',
    });
    expect(config.android?.intentFilters).toEqual([]);
  });
});
