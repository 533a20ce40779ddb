/*
 * Checks readBuildSettings with small hand-made environments: what the defaults are, which
 * settings are refused and with what message, and what an accepted release yields. Most cases go
 * through one helper that passes a plain object, so the machine's own environment plays no part.
 * The last case also puts its settings into process.env and calls the app config, to follow them
 * into the Android section and extra.zenta.
 */
import path from 'node:path';

import appConfig from '../../app.config';
import { readBuildSettings } from '../buildSettings';

const root = path.resolve(__dirname, '../..');
/**
 * Relative to root, as the setting may be. The cases below rely on its sender being 123456789012
 * and on it holding a client for ANDROID_PACKAGE.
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

  // Each row is a title, an environment and a pattern for the message. The rows without
  // ZENTA_RELEASE show that the Firebase checks hold for development builds too.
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
    // A single-digit month is accepted, and the blanks around both slot labels are trimmed. Slot 1
    // is not set here, so it must keep its default beside the changed slot 2.
    const own = read({
      ZENTA_SECOND_EVENT_DAY: '3-13',
      ZENTA_SLOT_2: ' Friday |  9.00 am - 10.30 am ',
    }).zenta;
    expect(own.secondEventDay).toEqual({ month: 3, date: 13 });
    expect(own.slotLabels[2]).toEqual({ day: 'Friday', time: '9.00 am - 10.30 am' });
    expect(own.slotLabels[1]).toEqual({ day: 'Day 1', time: '5.15 pm - 6.45 pm' });
  });

  // The values fail at different steps: "09.11." does not match the pattern, 02-30 matches it but
  // February ends at 29, slot 3 lacks the "|", and slot 1 has an empty time label.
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
    // The sender matches the setting, so the check gets past it and fails on the package name.
    const otherApp = JSON.stringify({
      project_info: { project_number: '123456789012' },
      client: [{ client_info: { android_client_info: { package_name: 'org.other.app' } } }],
    });
    // The third argument stands in for the disk read, so g.json need not exist.
    expect(() =>
      readBuildSettings(
        { ZENTA_GOOGLE_SERVICES_FILE: 'g.json', ZENTA_PUSH_SENDER_ID: '123456789012' },
        root,
        () => otherApp,
      ),
    ).toThrow(/no Android app "com.zenta.attendee"/);
  });

  it('a release with https and its Firebase file: push on, the file passed to the Android build', () => {
    const env = {
      ZENTA_RELEASE: '1',
      ZENTA_URI: 'https://api.zenta.example/api/',
      ZENTA_PUSH_SENDER_ID: '123456789012',
      ZENTA_GOOGLE_SERVICES_FILE: fixture,
    };
    const settings = read(env);
    expect(settings.release).toBe(true);
    expect(settings.zenta.firebaseSenderId).toBe('123456789012');

    // appConfig reads process.env itself, so the settings have to be put there for the call and
    // taken out again even when an expectation fails.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      const config = appConfig({
        projectRoot: root,
        staticConfigPath: null,
        packageJsonPath: null,
        config: {},
      });
      expect(config.android?.googleServicesFile).toBe(path.join(root, fixture));
      expect(config.extra?.zenta).toMatchObject({
        URI: env.ZENTA_URI,
        firebaseSenderId: '123456789012',
      });
    } finally {
      process.env = saved;
    }
  });
});
