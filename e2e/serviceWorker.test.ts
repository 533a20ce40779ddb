// The web build's service worker (web/service-worker.js, with the build's file list), run
// in Node against a small model of the browser's caches and network: what it keeps, what
// it never keeps, and how a new build replaces an old one. The browser journeys
// (offline.test.ts) show it working in Chromium.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

/**
 * Holds the finished web build. It has to exist before these tests run, because the worker's code
 * and `index.html` are read from it.
 */
const dist = path.resolve(import.meta.dirname, '..', 'dist');
const ORIGIN = 'https://app.zenta.example';

type Entry = { url: string; response: Response; headers: Headers };
type Asked = { url: string; headers?: Headers } | string;
type MatchOptions = { ignoreSearch?: boolean; ignoreVary?: boolean };

/** Whether a kept answer's Vary lets it answer this request (as the Cache API decides). */
function varyAllows(entry: Entry, request: Asked): boolean {
  const names = (entry.response.headers.get('vary') ?? '').split(',').map((n) => n.trim());
  const asked = typeof request === 'string' ? new Headers() : (request.headers ?? new Headers());
  return names
    .filter((name) => name !== '')
    .every((name) => name !== '*' && asked.get(name) === entry.headers.get(name));
}

/** The network the caches fetch through (each worker plugs in its own). */
type Network = { fetch: (request: { url: string }) => Promise<Response> };

class FakeCache {
  entries: Entry[] = [];
  readonly network: Network;
  constructor(network: Network) {
    this.network = network;
  }
  private key(request: { url: string } | string, ignoreSearch = false): string {
    const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
    return ignoreSearch ? url.origin + url.pathname : url.href;
  }
  async match(request: Asked, options: MatchOptions = {}) {
    const wanted = this.key(request, options.ignoreSearch);
    const entry = this.entries.find(
      (e) =>
        this.key(e.url, options.ignoreSearch) === wanted &&
        (options.ignoreVary === true || varyAllows(e, request)),
    );
    return entry?.response.clone();
  }
  async put(request: Asked, response: Response) {
    const url = this.key(request);
    const headers =
      typeof request === 'string' ? new Headers() : (request.headers ?? new Headers());
    this.entries = this.entries.filter((e) => e.url !== url);
    this.entries.push({ url, response, headers });
  }
  async addAll(requests: Request[]) {
    for (const request of requests) {
      const response = await this.network.fetch(request);
      if (!response.ok) throw new TypeError(`${request.url}: ${response.status}`);
      await this.put(request, response);
    }
  }
  async keys() {
    return this.entries.map((e) => new Request(e.url));
  }
  async delete(request: Request | string) {
    const url = this.key(request);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.url !== url);
    return this.entries.length < before;
  }
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  readonly network: Network = { fetch: async () => answer('') };
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new FakeCache(this.network));
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async match(request: Asked, options?: MatchOptions) {
    for (const cache of this.named.values()) {
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }
  urls(name: string): string[] {
    return (this.named.get(name)?.entries ?? []).map((e) => new URL(e.url).pathname);
  }
}

/** A same-origin answer, as the browser hands a worker one ("basic"). */
function answer(text: string, status = 200, headers: Record<string, string> = {}): Response {
  const response = new Response(text, { status, headers });
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

type Handler = (event: Record<string, unknown>) => void;

/** A worker's Request: relative addresses are the worker's own site's. */
class WorkerRequest extends Request {
  constructor(input: string | Request, init?: RequestInit) {
    // Node's own `Request` rejects a relative address, as it has no page to resolve it against.
    super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
  }
}

/** One installed copy of the worker: its events, its caches, its network. */
function startWorker(caches = new FakeCaches(), source?: string) {
  const handlers = new Map<string, Handler>();
  let online = true;
  /** Each request that reached the network, with its HTTP cache mode. */
  const fetched: { path: string; cache?: string }[] = [];
  const network = async (request: { url: string; cache?: string }) => {
    fetched.push({ path: new URL(request.url).pathname, cache: request.cache });
    if (!online) throw new TypeError('Failed to fetch');
    // As the server answers: its CORS layer adds Origin to every file's Vary.
    return answer(`network ${new URL(request.url).pathname}`, 200, {
      vary: 'Origin, Accept-Encoding',
    });
  };
  caches.network.fetch = network;
  const calls = { skipWaiting: 0, claim: 0 };
  const self = {
    location: new URL(`${ORIGIN}/service-worker.js`),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => void calls.skipWaiting++,
    clients: { claim: async () => void calls.claim++ },
  };
  const code = source ?? readFileSync(path.join(dist, 'service-worker.js'), 'utf8');
  const globals = { self, caches, fetch: network, URL, Request: WorkerRequest, Response };
  vm.runInNewContext(code, globals);
  const build = vm.runInNewContext(`${code}; BUILD`, {
    ...globals,
    self: { ...self, addEventListener: () => undefined },
  }) as { version: string; files: string[] };

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  }

  /** What the page gets for a request: the worker's answer, or undefined (the network). */
  async function request(
    address: string,
    init: {
      mode?: RequestMode;
      destination?: string;
      method?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<string | undefined> {
    // The fetch event's request, as far as the worker reads it.
    const request = {
      url: new URL(address, ORIGIN).href,
      method: init.method ?? 'GET',
      mode: init.mode ?? 'no-cors',
      destination: init.destination ?? '',
      headers: new Headers(init.headers),
    };
    let reply: Promise<Response> | undefined;
    handlers.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (reply = r) });
    return reply ? (await reply).text() : undefined;
  }

  return {
    caches,
    build,
    calls,
    fetched,
    lifecycle,
    request,
    page: (address: string) => request(address, { mode: 'navigate', destination: 'document' }),
    goOffline: () => (online = false),
  };
}

describe('the web app’s service worker', () => {
  it('offline, serves a font and a module script asked for with an Origin the install did not send', async () => {
    const worker = startWorker();
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    worker.goOffline();
    const font = worker.build.files.find((file) => file.endsWith('.ttf'))!;
    const script = worker.build.files.find((file) => file.endsWith('.js'))!;
    const asked = { mode: 'cors' as const, headers: { Origin: ORIGIN } };
    assert.equal(await worker.request(font, { ...asked, destination: 'font' }), `network ${font}`);
    assert.equal(
      await worker.request(script, { ...asked, destination: 'script' }),
      `network ${script}`,
    );
  });

  it('keeps every file of the build when it installs, past the HTTP cache, and takes over', async () => {
    const worker = startWorker();
    assert.ok(worker.build.files.includes('/index.html'));
    assert.ok(
      worker.build.files.some((file) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(file)),
    );
    assert.ok(
      worker.build.files.some((file) => file.endsWith('.ttf')),
      'the fonts',
    );
    assert.ok(
      worker.build.files.some((file) => file.includes('floorplan.')),
      'the floor plan',
    );
    assert.ok(worker.build.files.includes('/manifest.webmanifest'));
    // Files that must stay out of the list, the worker's own script among them.
    for (const never of ['/service-worker.js', '/metadata.json', '/.sources-hash']) {
      assert.ok(!worker.build.files.includes(never), never);
    }
    assert.ok(!worker.build.files.some((file) => /\.(br|gz)$/.test(file)));
    await worker.lifecycle('install');
    // Both lists are sorted, as only their content counts. The build's list comes from another
    // script context, so it is copied into an array of this one; the strict comparison also looks
    // at prototypes.
    assert.deepEqual(
      worker.caches.urls(`zenta-app-${worker.build.version}`).sort(),
      [...worker.build.files].sort(),
    );
    // The mode `reload` makes the browser fetch from the server even if its HTTP cache holds a
    // copy, so no file of an older build can slip into the new cache.
    assert.ok(worker.fetched.every((request) => request.cache === 'reload'));
    await worker.lifecycle('activate');
    assert.deepEqual(worker.calls, { skipWaiting: 1, claim: 1 });
  });

  it('offline, answers every screen address with the app and serves the app’s files', async () => {
    const worker = startWorker();
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    worker.goOffline();
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const script = worker.build.files.find((file) => file.endsWith('.js'))!;
    // The kept copies: what the network answered when the worker installed.
    assert.equal(await worker.page('/'), `network /index.html`);
    assert.equal(await worker.page('/points-of-interest/3'), `network /index.html`);
    // The page asks with a query that the build's file list does not have; the kept file has to be
    // found all the same.
    assert.equal(await worker.request(`${script}?platform=web`), `network ${script}`);
    assert.ok(page.includes('rel="manifest"'));
  });

  it('never answers for the API, the server’s own pages, frames or other sites', async () => {
    const worker = startWorker();
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // Address and mode alone do not decide: "/" opened as a document is answered with the app, as
    // the test before shows, while "/" in an iframe must be passed on.
    const passedOn: [string, Parameters<typeof worker.request>[1]][] = [
      ['/api/ticket', {}],
      ['/api/ticket', { mode: 'cors' }],
      ['/api/locations', { mode: 'navigate', destination: 'document' }],
      ['/maps/3', { mode: 'navigate', destination: 'iframe' }],
      ['/maps/3', { mode: 'navigate', destination: 'document' }],
      ['/linkedin/callback?code=c&state=s', { mode: 'navigate', destination: 'document' }],
      ['/linkedin-standin/authorization', { mode: 'navigate', destination: 'document' }],
      ['/', { mode: 'navigate', destination: 'iframe' }],
      ['/api/posts', { method: 'POST' }],
      ['https://elsewhere.example/picture.png', {}],
      ['/not-a-file-of-the-build.js', {}],
    ];
    for (const [address, init] of passedOn) {
      assert.equal(
        await worker.request(address, init),
        undefined,
        `${address} ${JSON.stringify(init)}`,
      );
    }
  });

  it('keeps the pictures it has shown, for the offline screens, and never an API answer', async () => {
    const worker = startWorker();
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    const qr = '/storage/tickets/Ab3_x.png';
    assert.equal(await worker.request(qr), `network ${qr}`);
    assert.equal(
      await worker.request('/storage/uploads/cafe.jpg'),
      'network /storage/uploads/cafe.jpg',
    );
    // Without this request the later check that no API answer is kept would prove nothing.
    await worker.request('/api/ticket', { mode: 'cors' });
    worker.goOffline();
    // The network now throws, so the same text as before can only come from a cache.
    assert.equal(await worker.request(qr), `network ${qr}`);
    assert.equal(
      await worker.request('/storage/uploads/cafe.jpg'),
      'network /storage/uploads/cafe.jpg',
    );
    const kept = [...worker.caches.named.keys()].flatMap((name) => worker.caches.urls(name));
    assert.ok(!kept.some((url) => url.startsWith('/api/')), 'no API answer is kept');
    // The ticket cache holds the ticket picture alone; the uploaded picture must have been kept
    // elsewhere.
    assert.deepEqual(worker.caches.urls('zenta-ticket'), [qr]);
  });

  it('keeps only the latest few ticket pictures', async () => {
    const worker = startWorker();
    // One after the other, so that the order of storing is certain. Of six pictures the first two
    // are dropped and four remain, the oldest first.
    for (let i = 1; i <= 6; i++) await worker.request(`/storage/tickets/qr${i}.png`);
    assert.deepEqual(worker.caches.urls('zenta-ticket'), [
      '/storage/tickets/qr3.png',
      '/storage/tickets/qr4.png',
      '/storage/tickets/qr5.png',
      '/storage/tickets/qr6.png',
    ]);
  });

  it('a new build replaces the old files: the build before the running one goes, the pictures stay', async () => {
    const caches = new FakeCaches();
    const code = readFileSync(path.join(dist, 'service-worker.js'), 'utf8');
    // The version is part of the cache's name, so changing it in the code is enough to make the
    // same script act as another build.
    const buildOf = (version: string) =>
      code.replace(/"version":"[0-9a-f]+"/, `"version":"${version}"`);
    // Two older builds are installed in turn, to tell the build just before the new one, which is
    // kept, from the one before that, which goes.
    for (const version of ['aaaa', 'bbbb']) {
      const old = startWorker(caches, buildOf(version));
      await old.lifecycle('install');
      await old.lifecycle('activate');
    }
    // This worker only answers a request and is never installed, so it adds the ticket cache but
    // no app cache.
    await startWorker(caches).request('/storage/tickets/qr.png');
    const current = startWorker(caches);
    await current.lifecycle('install');
    await current.lifecycle('activate');
    // Names come in the order of creation: the ticket picture was stored after "bbbb" was
    // installed and before the current build, hence its place in the middle.
    assert.deepEqual(await caches.keys(), [
      'zenta-app-bbbb',
      'zenta-ticket',
      `zenta-app-${current.build.version}`,
    ]);
  });
});
