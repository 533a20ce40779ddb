import path from 'node:path';

import appConfig from '../../app.config';
import { readBuildSettings } from '../buildSettings';

const root = path.resolve(__dirname, '../..');
const fixture = 'config/fixtures/google-services.json';
const read = (env: Record<string, string>) => readBuildSettings(env, root);

describe('build settings', () => {
  it('without settings: a development build with push off', () => {
    const settings = read({});
    expect(settings.release).toBe(false);
    expect(settings.googleServicesFile).toBeUndefined();
    expect(settings.zenta.firebaseSenderId).toBe('');
  });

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

  it('a Firebase file of another Android app stops the build', () => {
    const otherApp = JSON.stringify({
      project_info: { project_number: '123456789012' },
      client: [{ client_info: { android_client_info: { package_name: 'org.other.app' } } }],
    });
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
