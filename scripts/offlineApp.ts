// Makes the exported web build a web app that opens offline: its manifest and icons, and
// the service worker (web/service-worker.js) with this build's version and file list.
// Runs on dist/ after Expo's export, before the compressed copies are written.
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const WEB_SOURCES = path.resolve(import.meta.dirname, '..', 'web');
export const WORKER_FILE = 'service-worker.js';
const MANIFEST_FILE = 'manifest.webmanifest';

/** Files of the build the app never asks for, or that must never come from a cache. */
function isAppFile(relative: string): boolean {
  if (/\.(br|gz|map)$/.test(relative)) return false;
  return !['.sources-hash', 'metadata.json', WORKER_FILE].includes(relative);
}

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) return listFiles(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The build's version: a hash of every file the worker keeps, so any change is a new build. */
export function buildVersion(dist: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(dist, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The page's additions: the manifest and the colour of the browser's bars. */
const HEAD_ADDITIONS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  '<meta name="theme-color" content="#bb0a30" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
].join('');

export function addOfflineApp(dist: string): { version: string; files: string[] } {
  cpSync(path.join(WEB_SOURCES, MANIFEST_FILE), path.join(dist, MANIFEST_FILE));
  cpSync(path.join(WEB_SOURCES, 'icons'), path.join(dist, 'icons'), { recursive: true });

  const indexFile = path.join(dist, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('</head>')) throw new Error('the exported index.html has no </head>');
  if (!page.includes(`rel="manifest"`)) {
    writeFileSync(indexFile, page.replace('</head>', `${HEAD_ADDITIONS}</head>`));
  }

  const files = listFiles(dist).filter(isAppFile).sort();
  const version = buildVersion(dist, files);
  const build = { version, files: files.map((file) => `/${file}`) };
  const worker = readFileSync(path.join(WEB_SOURCES, WORKER_FILE), 'utf8');
  writeFileSync(path.join(dist, WORKER_FILE), `const BUILD = ${JSON.stringify(build)};\n${worker}`);
  return build;
}
