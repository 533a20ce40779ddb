// The app's web build in dist/: rebuilt when missing or when its sources changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';

import { addLoginPreview } from './loginPreview.ts';
import { addOfflineApp } from './offlineApp.ts';
import { writePageHead } from './pageHead.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..');
export const webDir = path.join(repoRoot, 'dist');
const stampFile = path.join(webDir, '.sources-hash');

const SOURCES = [
  'src',
  'assets',
  'config',
  'contract',
  'metro',
  'web',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/pageHead.ts',
  'scripts/loginPreview.ts',
  'scripts/renderLoginPreview.ts',
];

function listFiles(entry: string): string[] {
  const full = path.join(repoRoot, entry);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [entry];
  return readdirSync(full, { withFileTypes: true })
    .filter((item) => !item.name.startsWith('.') && item.name !== '__tests__')
    .flatMap((item) => listFiles(path.join(entry, item.name)));
}

/** A hash of every file the web build is made from, and of the build settings. */
export function sourcesHash(): string {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap(listFiles).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(repoRoot, file)));
  }
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('ZENTA_') || name.startsWith('EXPO_PUBLIC_'))
      hash.update(`${name}=${value}`);
  }
  return hash.digest('hex');
}

/** The sign-in page of the reference server's LinkedIn stand-in, on the page's own server. */
export const STANDIN_AUTHORIZATION = '/linkedin-standin/authorization';

/**
 * The client id a demo build sends to the stand-in, which takes any: a build offers the LinkedIn
 * import only with a client id.
 */
export const STANDIN_CLIENT_ID = 'zentastandin01';

/** A demo build's LinkedIn settings: the stand-in's page, and a client id unless one is set. */
export function applyLinkedInStandIn(env: NodeJS.ProcessEnv = process.env): void {
  if ((env.ZENTA_LINKEDIN_AUTHORIZATION_ADDRESS ?? '').trim() === '') {
    env.ZENTA_LINKEDIN_AUTHORIZATION_ADDRESS = STANDIN_AUTHORIZATION;
  }
  if ((env.ZENTA_LINKEDIN_CLIENT_ID ?? '').trim() === '') {
    env.ZENTA_LINKEDIN_CLIENT_ID = STANDIN_CLIENT_ID;
  }
}

const isOff = (value: string | undefined) =>
  ['off', 'false', '0', 'no'].includes((value ?? '').trim().toLowerCase());

/**
 * The demo's web build signs in to LinkedIn at the server's stand-in, unless a LinkedIn
 * application is set up (the build's own sign-in address, or the server's client secret)
 * or the stand-in or the demo is switched off. A build made otherwise goes to LinkedIn.
 */
export function signInToLinkedInStandIn(env: NodeJS.ProcessEnv = process.env): void {
  if (
    (env.ZENTA_LINKEDIN_AUTHORIZATION_ADDRESS ?? '').trim() !== '' ||
    (env.LINKEDIN_CLIENT_SECRET ?? '').trim() !== '' ||
    isOff(env.LINKEDIN_STANDIN) ||
    isOff(env.DEMO)
  ) {
    return;
  }
  applyLinkedInStandIn(env);
}

export function webBuildIsCurrent(): boolean {
  if (!existsSync(path.join(webDir, 'index.html')) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, 'utf8').trim() === sourcesHash();
}

/** Exports the web build with Expo's progress on the terminal; throws when it fails. */
export function buildWeb(): void {
  const hash = sourcesHash();
  exportWeb(repoRoot, webDir, () => {
    writePageHead(webDir);
    addLoginPreview(webDir);
    // Last: the offline app's version covers the finished page.
    addOfflineApp(webDir);
  });
  writeFileSync(stampFile, `${hash}\n`);
}

/**
 * Expo's web export of a project into `outDir`, with source maps (they name the module
 * behind every byte of the bundle) and the compressed copies the server sends. `finish`
 * runs on the export before it is compressed. The benchmark builds its empty app this way.
 */
export function exportWeb(projectRoot: string, outDir: string, finish?: () => void): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps'],
    { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } },
  );
  if (result.status !== 0) throw new Error('the web build failed');
  finish?.();
  precompress(outDir);
}

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|ttf|svg|map)$/;

/**
 * Writes Brotli and gzip copies beside the text files, which the server sends to browsers
 * that accept them: the app's script shrinks to about a quarter on the wire.
 */
function precompress(dir: string): void {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) precompress(full);
    else if (COMPRESSIBLE.test(item.name)) {
      const bytes = readFileSync(full);
      writeFileSync(
        `${full}.br`,
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      );
      writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}
