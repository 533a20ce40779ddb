import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Zenta } from '../context.ts';

// The standard security headers on every answer: nosniff, frames only from this origin (the app
// frames its own map pages), no referrer, HSTS over https, and a Content-Security-Policy under
// which the app's own page runs and no script injected into it would: its inline scripts are
// allowed by their hashes, no other inline script is.

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The hashes that a page's own inline scripts, style blocks and style attributes need. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    scripts.add(sha256(match[2] ?? ''));
  }
  for (const match of html.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    styles.add(sha256(match[2] ?? ''));
  }
  let attributes = false;
  for (const match of html.matchAll(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    attributes = true;
    styles.add(sha256(decodeEntities(match[1] ?? match[2] ?? '')));
  }
  // A style attribute is allowed by its hash only with 'unsafe-hashes' (which allows no
  // attribute but those hashed).
  return {
    scripts: [...scripts],
    styles: attributes ? ["'unsafe-hashes'", ...styles] : [...styles],
  };
}

function decodeEntities(text: string): string {
  return text
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/** The page of a server route, with its own inline parts: the policy it is sent with. */
export function pagePolicy(html: string): string {
  const { scripts, styles } = inlineHashes(html);
  return [
    "default-src 'none'",
    `script-src ${scripts.length > 0 ? scripts.join(' ') : "'none'"}`,
    `style-src ${styles.length > 0 ? styles.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Every HTML file of the web build: their inline parts are what the app's policy allows. */
function buildPages(webDir: string): string[] {
  const pages: string[] = [];
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.html')) pages.push(fs.readFileSync(full, 'utf8'));
    }
  };
  walk(webDir);
  return pages;
}

/** The origins beside this one that the app talks to: the public address, for pictures and the API. */
function publicOrigins(zenta: Zenta): { http: string[]; ws: string[] } {
  try {
    const url = new URL(zenta.urls.base);
    const ws = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
    return { http: [url.origin], ws: [ws] };
  } catch {
    return { http: [], ws: [] };
  }
}

export async function securityHeaders(app: FastifyInstance, zenta: Zenta): Promise<void> {
  const pages = buildPages(zenta.config.webDir).map(inlineHashes);
  const scripts = [...new Set(pages.flatMap((page) => page.scripts))];
  const origins = publicOrigins(zenta);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        // The app's script writes its styles at run time, into style elements and attributes
        // whose text no build can know beforehand; a style runs no code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...origins.http],
        fontSrc: ["'self'", 'data:'],
        // A picked picture is read back from its blob: or data: address before it is sent.
        connectSrc: ["'self'", 'blob:', 'data:', ...origins.http, ...origins.ws],
        // Location maps may be any https page the event names; this server's own, too.
        frameSrc: ["'self'", 'https:', ...origins.http],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    xFrameOptions: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only over https, below: over http a browser ignores it, and a proxy in front
    // decides.
    strictTransportSecurity: false,
    // Pictures are loaded from other origins too (the app's dev server, its Android build),
    // and the LinkedIn sign-in window must reach back to the window that opened it.
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  });
}
