// node scripts/renderLoginPreview.ts <web build folder>
//
// Starts the exported web build in jsdom, as a first visit with nothing stored, waits for
// the login the app draws, and prints it as JSON: the markup under the page's root, the
// rules react-native-web wrote, and the fonts the app registered. The build writes them
// into the page (scripts/loginPreview.ts). A process of its own: jsdom's page keeps timers
// running, and nothing of it should linger in the build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM, ResourceLoader, VirtualConsole, type FetchOptions } from 'jsdom';

import { LOGIN_PREVIEW_ID } from '../config/web/loginPreview.ts';
import type { PreviewFont, RenderedLogin } from './loginPreview.ts';

const webDir = process.argv[2];
if (!webDir) throw new Error('usage: node scripts/renderLoginPreview.ts <web build folder>');

/** The login is drawn once its button is there (the one control only the login has). */
const LOGIN_BUTTON = '[role="button"][aria-label="LOGIN"]';
const TIMEOUT_MS = 20000;
const ORIGIN = 'http://localhost';

/** Serves the build's scripts from the folder; the page's other files are not needed. */
class BuildFiles extends ResourceLoader {
  fetch(url: string, options: FetchOptions) {
    const address = new URL(url);
    if (address.origin === ORIGIN && address.pathname.endsWith('.js')) {
      const file = path.join(webDir, path.normalize(address.pathname));
      return Object.assign(Promise.resolve(readFileSync(file)), { abort: () => undefined });
    }
    return super.fetch(`data:text/plain,`, options);
  }
}

const errors: string[] = [];
const console_ = new VirtualConsole();
console_.on('error', (...args: unknown[]) => errors.push(args.map(String).join(' ')));
console_.on('jsdomError', (error: Error) => errors.push(error.stack ?? error.message));

const fonts: PreviewFont[] = [];

const dom = new JSDOM(readFileSync(path.join(webDir, 'index.html'), 'utf8'), {
  url: `${ORIGIN}/`,
  runScripts: 'dangerously',
  resources: new BuildFiles(),
  pretendToBeVisual: true,
  virtualConsole: console_,
  beforeParse(window) {
    // What a browser has and jsdom lacks, as far as the first screen asks for it: nothing
    // is laid out here, so nothing is ever resized, and no media query matches.
    Object.assign(window, {
      ResizeObserver: class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
      matchMedia: (query: string) => ({
        matches: false,
        media: query,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
      }),
      // The fonts the app registers become the page's own font rules.
      FontFace: class {
        constructor(family: string, source: string, descriptors: Record<string, string> = {}) {
          fonts.push({
            family,
            source,
            weight: descriptors.weight ?? 'normal',
            display: descriptors.display ?? 'auto',
          });
        }
        load() {
          return Promise.resolve(this);
        }
      },
    });
    Object.defineProperty(window.document, 'fonts', {
      value: { add() {}, ready: Promise.resolve() },
    });
  },
});

const { document } = dom.window;
const started = Date.now();
while (!document.querySelector(LOGIN_BUTTON)) {
  if (Date.now() - started > TIMEOUT_MS) {
    throw new Error(
      `the web build showed no login within ${TIMEOUT_MS / 1000} s` +
        (errors.length ? `; the page said:\n${errors.join('\n')}` : ''),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}
// Effects of the first drawing (measurements, focus) settle before the copy is taken.
await new Promise((resolve) => setTimeout(resolve, 100));

/**
 * The copy is a picture of the login, not a second one: it names nothing the app's own
 * elements name (ids, test ids, form names), offers nothing to autofill, and nothing in
 * it takes the focus.
 */
function stillCopy(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const element of copy.querySelectorAll('*')) {
    for (const name of ['id', 'data-testid', 'name', 'autocomplete', 'for']) {
      element.removeAttribute(name);
    }
    if (
      element.hasAttribute('tabindex') ||
      /^(INPUT|TEXTAREA|BUTTON|A|SELECT)$/.test(element.tagName)
    ) {
      element.setAttribute('tabindex', '-1');
    }
  }
  return copy.innerHTML;
}

/**
 * A rule of react-native-web's, for the copy alone: the app's own rules come in an order of
 * their own, and rules of the page placed beside them would win over some of them.
 */
function withinPreview(rule: CSSRule): string {
  const scope = `#${LOGIN_PREVIEW_ID}`;
  if (rule instanceof dom.window.CSSStyleRule) {
    // react-native-web's selectors are plain: classes, elements, attributes, pseudo-elements.
    const selectors = rule.selectorText.split(',').map((selector) => `${scope} ${selector.trim()}`);
    return `${selectors.join(',')}{${rule.style.cssText}}`;
  }
  if (rule instanceof dom.window.CSSMediaRule) {
    return `@media ${rule.media.mediaText}{${Array.from(rule.cssRules, withinPreview).join('')}}`;
  }
  return rule.cssText;
}

const root = document.getElementById('root');
if (!root) throw new Error('the web build has no root element');
const sheet = document.getElementById('react-native-stylesheet') as HTMLStyleElement | null;
if (!sheet?.sheet) throw new Error('the web build wrote no react-native-web style sheet');
const result: RenderedLogin = {
  markup: stillCopy(root),
  css: Array.from(sheet.sheet.cssRules, withinPreview).join('\n'),
  fonts,
};
process.stdout.write(JSON.stringify(result));
process.exit(0);
