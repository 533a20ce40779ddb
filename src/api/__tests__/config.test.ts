import { appVersionText, makeApiConfig } from '../config';

describe('ApiConfig', () => {
  it('on the web without a URI talks to the page origin and takes the icons from its root', () => {
    const config = makeApiConfig({}, 'http://127.0.0.1:4321');
    expect(config.URI).toBe('http://127.0.0.1:4321/api/');
    expect(config.imageIconBlack).toBe(
      'http://127.0.0.1:4321/storage/images/icons/image-icon-black.png',
    );
    expect(config.userIconBlack).toBe(
      'http://127.0.0.1:4321/storage/images/icons/user-icon-black.png',
    );
  });

  it('takes the build settings as given, icons under the root of URI', () => {
    const config = makeApiConfig(
      { URI: 'https://event.example/api/', pushSenderId: '123456789012', privacyUrl: ' ' },
      'http://ignored',
    );
    expect(config.URI).toBe('https://event.example/api/');
    expect(config.userIconBlack).toBe(
      'https://event.example/storage/images/icons/user-icon-black.png',
    );
    expect(config.pushSenderId).toBe('123456789012');
    expect(config.privacyUrl).toMatch(/^https:\/\//);
  });

  it('defaults a native build to the reference server on this machine', () => {
    expect(makeApiConfig({}).URI).toBe('http://127.0.0.1:8080/api/');
  });

  it.each([
    [
      'a web build without LinkedIn settings',
      {},
      'http://127.0.0.1:4321',
      {
        linkedInAuthorizationAddress: 'https://www.linkedin.com/oauth/v2/authorization',
        linkedInRedirectAddress: 'http://127.0.0.1:4321/linkedin/callback',
      },
    ],
    [
      'a native build without them',
      {},
      undefined,
      {
        linkedInAuthorizationAddress: 'https://www.linkedin.com/oauth/v2/authorization',
        linkedInRedirectAddress: 'https://zenta.example/linkedin',
      },
    ],
    [
      'a demo build whose sign-in page is on the API server',
      {
        URI: 'https://event.example/api/',
        linkedInAuthorizationAddress: '/linkedin-standin/authorization',
        linkedInRedirectAddress: 'https://event.example/linkedin/callback',
      },
      undefined,
      {
        linkedInAuthorizationAddress: 'https://event.example/linkedin-standin/authorization',
        linkedInRedirectAddress: 'https://event.example/linkedin/callback',
      },
    ],
  ])('LinkedIn addresses of %s', (_case, settings, origin, expected) => {
    expect(makeApiConfig(settings, origin)).toMatchObject(expected);
  });

  it('takes the programme settings of the build, and the defaults for anything malformed', () => {
    const config = makeApiConfig({
      secondEventDay: { month: 3, date: 13 },
      slotLabels: { 2: { day: 'Friday', time: '9.00 am - 10.30 am' } } as never,
    });
    expect(config.secondEventDay).toEqual({ month: 3, date: 13 });
    expect(config.slotLabels[2]).toEqual({ day: 'Friday', time: '9.00 am - 10.30 am' });
    expect(config.slotLabels[3]).toEqual({ day: 'Day 2', time: '12.45 pm - 2.15 pm' });
    const broken = makeApiConfig({
      secondEventDay: { month: 13, date: 1 },
      slotLabels: { 1: { day: '', time: 'x' } } as never,
    });
    expect(broken.secondEventDay).toEqual({ month: 11, date: 9 });
    expect(broken.slotLabels[1]).toEqual({ day: 'Day 1', time: '5.15 pm - 6.45 pm' });
  });

  it.each<[string, Parameters<typeof appVersionText>[0], string]>([
    ['name and code', { versionName: '1.2.0', versionCode: 42 }, 'Version 1.2.0 (42)'],
    ['a name alone (no code on this platform)', { versionName: ' 1.2.0 ' }, 'Version 1.2.0'],
    ['a code that is no count', { versionName: '1.2.0', versionCode: 0 }, 'Version 1.2.0'],
    ['nothing', {}, ''],
  ])('the version text of %s', (_case, settings, text) => {
    expect(appVersionText(settings)).toBe(text);
  });
});
