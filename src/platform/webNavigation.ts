// What the embedded web view does with a navigation it is about to start. It shows one
// page only; whatever else the page tries to open is handed to the system's opener, but
// only for kinds of address that are safe to hand on. `intent:` could start any app with
// any data, and `javascript:`, `file:` and `data:` would run or read things inside the
// web view, so those are refused outright.

export type NavigationDecision = 'load' | 'open' | 'block';

export type NavigationRequest = {
  url: string;
  /** False for a frame inside the page; unknown counts as the page itself. */
  isTopFrame?: boolean;
};

/** Schemes the system's opener may be given: the browser, the dialler, mail, a map app. */
const HANDED_ON = new Set(['http', 'https', 'tel', 'mailto', 'geo']);

/** Frames inside the page may load web pages and the empty page, nothing else. */
const FRAME_SCHEMES = new Set(['http', 'https']);
const EMPTY_FRAMES = new Set(['about:blank', 'about:srcdoc']);

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The address's scheme in lower case ("https"), or nothing when it has none. */
export function schemeOf(address: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return match ? match[1].toLowerCase() : undefined;
}

/** Whether the address is a web page (http or https) that may be shown at all. */
export function isWebAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return (scheme === 'http' || scheme === 'https') && /^[a-z]+:\/\/[^/?#]+/i.test(address.trim());
}

/**
 * The address as the web view reports it back: without its "#" part, scheme and host in
 * lower case, no default port, "/" for an empty path.
 */
export function comparableAddress(address: string): string {
  const bare = address.trim().split('#')[0];
  const web = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(bare);
  if (!web) {
    const scheme = schemeOf(bare);
    return scheme ? scheme + bare.slice(scheme.length) : bare;
  }
  const scheme = web[1].toLowerCase();
  const at = web[2].lastIndexOf('@');
  const userInfo = at >= 0 ? web[2].slice(0, at + 1) : '';
  let host = web[2].slice(at + 1).toLowerCase();
  const port = /:(\d+)$/.exec(host);
  if (port && DEFAULT_PORTS[scheme] === port[1]) host = host.slice(0, -port[0].length);
  const rest = web[3] === '' || web[3].startsWith('?') ? `/${web[3]}` : web[3];
  return `${scheme}://${userInfo}${host}${rest}`;
}

/** Whether two addresses name the same page, whatever their "#" parts. */
export function sameAddress(a: string, b: string): boolean {
  return comparableAddress(a) === comparableAddress(b);
}

/**
 * The web view only ever shows `page`. Decided before anything loads: the page itself
 * loads; another address of a safe kind opens outside the app (the page's links, a
 * redirect of the page); anything else is refused.
 */
export function decideNavigation(request: NavigationRequest, page: string): NavigationDecision {
  const scheme = schemeOf(request.url);
  if (request.isTopFrame === false) {
    if (EMPTY_FRAMES.has(request.url.trim().toLowerCase())) return 'load';
    return scheme !== undefined && FRAME_SCHEMES.has(scheme) ? 'load' : 'block';
  }
  if (isWebAddress(page) && sameAddress(request.url, page)) return 'load';
  return scheme !== undefined && HANDED_ON.has(scheme) ? 'open' : 'block';
}
