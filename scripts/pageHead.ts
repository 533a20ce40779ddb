// The web build's page head: what the first screen, the login, draws with is fetched
// by the page itself, beside the script, instead of after the script has run.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..');

type Preload = { source: string; as: 'font' | 'image'; type?: string; highPriority?: boolean };

/**
 * The login's two font weights (every control uses them; the other fonts load from the
 * script without holding the first screen) and its two pictures. The logo is the
 * largest thing the login paints, so it comes first.
 */
export const LOGIN_PRELOADS: readonly Preload[] = [
  { source: 'assets/fonts/inter_400.ttf', as: 'font', type: 'font/ttf' },
  { source: 'assets/fonts/inter_600.ttf', as: 'font', type: 'font/ttf' },
  { source: 'assets/images/logo.png', as: 'image', highPriority: true },
  { source: 'assets/images/background.jpg', as: 'image' },
];

/**
 * Where Expo's export puts one of the app's files: under /assets/ with its folder, and
 * the MD5 of its bytes in the name (which is also why such files never change).
 */
export function exportedAddress(source: string): string {
  const bytes = readFileSync(path.join(repoRoot, source));
  const hash = createHash('md5').update(bytes).digest('hex');
  const { dir, name, ext } = path.parse(source);
  return `/assets/${dir}/${name}.${hash}${ext}`;
}

function preloadLink({ source, as, type, highPriority }: Preload): string {
  const attributes = [`rel="preload"`, `href="${exportedAddress(source)}"`, `as="${as}"`];
  if (type) attributes.push(`type="${type}"`);
  // Fonts are fetched in CORS mode, so their preload must be too or it is not used.
  if (as === 'font') attributes.push('crossorigin');
  if (highPriority) attributes.push('fetchpriority="high"');
  return `<link ${attributes.join(' ')} />`;
}

/** Adds the preload links to the exported index.html; fails when a file is not in the export. */
export function writePageHead(webDir: string): void {
  for (const { source } of LOGIN_PRELOADS) {
    if (!existsSync(path.join(webDir, exportedAddress(source)))) {
      throw new Error(`the web export has no ${exportedAddress(source)} for ${source}`);
    }
  }
  const indexFile = path.join(webDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  const links = LOGIN_PRELOADS.map((item) => `    ${preloadLink(item)}\n`).join('');
  // A deferred script is fetched at low priority, behind the fonts; nothing is shown before
  // it has run, so it comes first.
  const scripts = /<script src="([^"]+)" defer><\/script>/g;
  if (!scripts.test(html)) throw new Error('the exported index.html has no deferred script');
  writeFileSync(
    indexFile,
    html
      .replace('</head>', `${links}  </head>`)
      .replace(scripts, '<script src="$1" defer fetchpriority="high"></script>'),
  );
}
