import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { modulesOf, packageOf } from '../scripts/bundleComposition.ts';

// Reads the fresh web build. The login's script must hold only what the first screens
// need: the gesture handler, the keyboard library and its animation runtime serve Android
// only (src/app/GestureRoot.web.tsx, src/ui/keyboard.web.tsx, metro.config.js,
// babel.config.js), and every screen behind the sign-in comes as a chunk of its own.
const dist = path.resolve(import.meta.dirname, '..', 'dist');
const scriptsDir = path.join(dist, '_expo/static/js/web');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');

const ANDROID_ONLY = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-keyboard-controller',
];

/** The scripts the page itself loads, before any chunk. */
function pageScripts(): string[] {
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  assert.ok(sources.length > 0, 'the page loads no script');
  return sources.map((source) => path.join(dist, source));
}

const sourcesOf = (files: string[]) =>
  files.flatMap((file) => modulesOf(file).map((module) => module.source));

describe('the web bundle', () => {
  it('the page’s script carries the sign-in without the Android-only libraries', () => {
    const sources = sourcesOf(pageScripts());
    assert.ok(sources.some((source) => source.endsWith('src/screens/signin/Login.tsx')));
    // No screen behind the sign-in, nor what only those share (Expo's chunking could put
    // modules that several lazy chunks use into the page's scripts).
    const behind = sources.filter((source) =>
      /src\/screens\/(?!signin\/|menu\/pictures)/.test(source),
    );
    assert.deepEqual(behind, []);
    const packages = new Set(sources.map(packageOf));
    assert.equal(packages.has('expo-image'), false, 'the page’s script contains expo-image');
    for (const name of ANDROID_ONLY) {
      assert.equal(packages.has(name), false, `the page’s script contains ${name}`);
    }
  });

  it('no script carries the answer records’ schemas or anything of the server', () => {
    const scripts = readdirSync(scriptsDir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => path.join(scriptsDir, name));
    const sources = sourcesOf(scripts);
    assert.ok(sources.some((source) => source.endsWith('contract/storeKeys.ts')));
    assert.deepEqual(
      sources.filter(
        (source) =>
          packageOf(source) === '@sinclair/typebox' ||
          (packageOf(source) === 'app' && /(^|\/)server\//.test(source)) ||
          source.endsWith('contract/records.ts'),
      ),
      [],
    );
  });

  it('the main stack is a chunk of its own, not part of the page’s script', () => {
    const initial = new Set(pageScripts());
    const chunks = readdirSync(scriptsDir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => path.join(scriptsDir, name))
      .filter((file) => !initial.has(file));
    const inChunks = sourcesOf(chunks);
    for (const screen of ['src/app/MainStack.tsx', 'src/screens/menu/Menu.tsx']) {
      assert.ok(
        inChunks.some((source) => source.endsWith(screen)),
        `${screen} is in no chunk`,
      );
      assert.ok(!sourcesOf(pageScripts()).some((source) => source.endsWith(screen)));
    }
    // The chat room's own chunk brings the animation runtime its conversation view needs;
    // the main stack's does not.
    const mainStackChunk = chunks.find((file) =>
      sourcesOf([file]).some((source) => source.endsWith('src/app/MainStack.tsx')),
    );
    assert.ok(mainStackChunk);
    const mainStackPackages = new Set(sourcesOf([mainStackChunk]).map(packageOf));
    for (const name of ANDROID_ONLY) assert.equal(mainStackPackages.has(name), false, name);
  });

  it('the page preloads the login’s fonts and pictures, and describes itself', () => {
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"([^>]*)>/g)];
    assert.deepEqual(
      preloads.map(([, , as]) => as),
      ['font', 'font', 'image', 'image'],
    );
    for (const [, href, as, rest] of preloads) {
      assert.ok(existsSync(path.join(dist, href)), `${href} is not in the build`);
      // A font preload that is not in CORS mode is fetched a second time.
      if (as === 'font') assert.match(rest, /crossorigin/);
    }
    // Nothing shows before the script has run: it is fetched first, not behind the fonts.
    assert.match(html, /<script src="[^"]+\.js" defer fetchpriority="high">/);
    assert.match(html, /<html lang="en">/);
    assert.match(html, /<meta\s+name="description"\s+content="[^"]{50,}"/);
    assert.ok(existsSync(path.join(dist, 'robots.txt')));
  });
});
