// The web build's login preview: the login as the app draws it on a first visit, written
// into the page at build time, so that it shows as soon as the page arrives instead of
// once the app's script has arrived and run. It is a picture of the login: it takes no
// input (inert) and a screen reader does not see it. The app removes it as it draws its
// own login in the same place (src/app/loginPreview.web.ts), so the two never show at
// once and nothing moves. With a session stored the page hides it before its first
// paint: the app opens on the menu then.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SESSION_KEYS } from '../contract/storeKeys.ts';
import {
  LOGIN_PREVIEW_ID as PREVIEW_ID,
  LOGIN_PREVIEW_STYLE_ID as STYLE_ID,
} from '../config/web/loginPreview.ts';

/** Set on the page's root element when a session is stored. */
const SIGNED_IN_CLASS = 'signed-in';

/** A font the app registers, as the page's own font rule. */
export type PreviewFont = { family: string; source: string; weight: string; display: string };

/** What scripts/renderLoginPreview.ts saw of the login. */
export type RenderedLogin = { markup: string; css: string; fonts: PreviewFont[] };

function fontRule({ family, source, weight, display }: PreviewFont): string {
  return (
    `@font-face{font-family:${JSON.stringify(family)};src:${source};` +
    `font-weight:${weight};font-display:${display}}`
  );
}

/** The page with the preview: its styles and the session check in the head, itself after the root. */
export function withLoginPreview(page: string, login: RenderedLogin): string {
  if (!page.includes('</head>')) throw new Error('the exported index.html has no </head>');
  const root = /<div id="root"><\/div>/;
  if (!root.test(page)) throw new Error('the exported index.html has no empty root element');
  if (!login.markup.includes('LOGIN')) throw new Error('the login preview shows no login');
  // The same rule as the app's: each session key holds a text. A store that cannot be
  // read is a first visit, as it is to the app.
  const sessionCheck =
    `try{if(${JSON.stringify(SESSION_KEYS)}.every(function(k){return !!localStorage.getItem(k)}))` +
    `document.documentElement.classList.add(${JSON.stringify(SIGNED_IN_CLASS)})}catch(e){}`;
  const styles = [
    ...login.fonts.map(fontRule),
    // Where the app's root is, above it until the app removes it.
    `#${PREVIEW_ID}{position:fixed;inset:0;display:flex;z-index:1}`,
    `.${SIGNED_IN_CLASS} #${PREVIEW_ID}{display:none}`,
    login.css,
  ].join('\n');
  const head = [
    `<script>${sessionCheck}</script>`,
    `<style id="${STYLE_ID}">${styles.replaceAll('</', '<\\/')}</style>`,
    // Without a script there is no app, and a login that takes no input only misleads.
    `<noscript><style>#${PREVIEW_ID}{display:none}</style></noscript>`,
  ].join('');
  const preview = `<div id="${PREVIEW_ID}" inert aria-hidden="true">${login.markup}</div>`;
  return page.replace('</head>', `${head}</head>`).replace(root, (empty) => empty + preview);
}

/** Draws the login from the exported build and writes it into the build's page. */
export function addLoginPreview(webDir: string): void {
  const result = spawnSync(
    process.execPath,
    [path.join(import.meta.dirname, 'renderLoginPreview.ts'), webDir],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    throw new Error(`the login preview could not be drawn:\n${result.stderr || result.stdout}`);
  }
  const indexFile = path.join(webDir, 'index.html');
  const login = JSON.parse(result.stdout) as RenderedLogin;
  writeFileSync(indexFile, withLoginPreview(readFileSync(indexFile, 'utf8'), login));
}
