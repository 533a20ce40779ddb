/*
 * Tabulates what decideNavigation answers for an address the web view is about to visit: load it,
 * open it elsewhere or block it. The answer depends on the scheme, on whether the address is the
 * page itself and on whether the top frame or an inner one is moving. isWebAddress is tested
 * separately, as the check that an address is http or https with something after the slashes.
 */
import { decideNavigation, isWebAddress, type NavigationDecision } from '../webNavigation';

/**
 * Has a query and a # part, so that the cases can vary each alone: another # part is still the
 * page, another query is not.
 */
const PAGE = 'https://maps.zenta.example/maps/3?zoom=17#pin';

describe('the web view navigation rule', () => {
  // Each row holds a name, the address, whether the top frame moves (undefined when unknown) and
  // the answer. Letter case in scheme and host and the default port 443 make no difference to
  // being the page. The frame can turn an answer round: tel: is opened from the top frame but
  // blocked in an inner one, while about:blank is blocked at the top but loaded inside.
  const cases: [string, string, boolean | undefined, NavigationDecision][] = [
    ['the page itself', PAGE, true, 'load'],
    [
      'the page with another # part',
      'https://maps.zenta.example/maps/3?zoom=17#other',
      true,
      'load',
    ],
    ['the page without its # part', 'https://maps.zenta.example/maps/3?zoom=17', true, 'load'],
    ['the page in other letter case', 'HTTPS://Maps.Zenta.Example/maps/3?zoom=17', true, 'load'],
    [
      'the page with its default port',
      'https://maps.zenta.example:443/maps/3?zoom=17',
      true,
      'load',
    ],
    ['the page, frame unknown', PAGE, undefined, 'load'],
    ['another query of the page', 'https://maps.zenta.example/maps/3?zoom=18', true, 'open'],
    ['a link to a real map', 'https://www.openstreetmap.org/?mlat=38.7', true, 'open'],
    ['a redirect to plain http', 'http://maps.zenta.example/maps/3', true, 'open'],
    ['a link, frame unknown', 'https://elsewhere.example/', undefined, 'open'],
    ['a phone number', 'tel:+351210000000', true, 'open'],
    ['an e-mail address', 'mailto:info@zenta.example', true, 'open'],
    ['a map app', 'geo:38.7684,-9.0946', true, 'open'],
    [
      'an Android intent',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      true,
      'block',
    ],
    ['an intent in capitals', 'INTENT://x#Intent;end', true, 'block'],
    ['a script', 'javascript:alert(document.cookie)', true, 'block'],
    ['a script with spaces', '  javascript:alert(1)', true, 'block'],
    ['a local file', 'file:///data/data/com.zenta.attendee/files/x', true, 'block'],
    ['inline data', 'data:text/html,<script>alert(1)</script>', true, 'block'],
    ['an app store', 'market://details?id=com.example', true, 'block'],
    ['no scheme at all', '//elsewhere.example/', true, 'block'],
    ['the empty page as the page', 'about:blank', true, 'block'],
    ['a web frame inside the page', 'https://tiles.example/embed', false, 'load'],
    ['an empty frame inside the page', 'about:blank', false, 'load'],
    ['a script frame inside the page', 'javascript:void(0)', false, 'block'],
    ['an intent frame inside the page', 'intent://x#Intent;end', false, 'block'],
    ['a phone frame inside the page', 'tel:+351210000000', false, 'block'],
  ];

  it.each(cases)('%s: %s (top frame %s) → %s', (_name, url, isTopFrame, expected) => {
    expect(decideNavigation({ url, isTopFrame }, PAGE)).toBe(expected);
  });

  it('a page address that is no web page is never loaded', () => {
    for (const page of ['javascript:alert(1)', 'file:///etc/hosts', 'intent://x', '']) {
      // Address and page are equal here, so being the page is not enough to be loaded; the scheme
      // must fit too. Whether the answer is open or block is left free.
      expect(decideNavigation({ url: page, isTopFrame: true }, page)).not.toBe('load');
    }
  });

  it.each([
    ['https://maps.example/3', true],
    ['http://maps.example', true],
    ['HTTPS://maps.example/', true],
    ['https://', false],
    ['https:maps.example', false],
    ['ftp://maps.example/', false],
    ['/maps/3', false],
    ['', false],
  ])('%s is a web page: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
