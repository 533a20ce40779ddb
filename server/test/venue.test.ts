import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PUBLIC_URL, addAttendee, body, call, startServer, type TestServer } from './helpers.ts';

const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Place ${id}`,
  image: null,
  description: 'd',
  address: 'a',
  lat: 38.7671,
  lng: -9.0958,
  map_url: `/maps/${id}`,
  sort_order: id,
  ...fields,
});

describe('the map pages of the locations', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await server.zenta.db
      .insertInto('locations')
      .values([
        row(1),
        row(2, { name: 'Café <script>alert("x")</script> & Bar', lat: -33.5, lng: 151.25 }),
        row(3, { map_url: 'https://maps.example/embed?id=3' }),
      ])
      .execute();
  });
  after(() => server.close());

  test('a public page with the picture, the name, the coordinates and a link to a real map', async () => {
    const page = await call(server.app, 'GET', '/maps/2');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.match(String(page.headers['content-security-policy']), /^(?!.*script-src)/);
    const html = page.body;
    assert.ok(!html.includes('<script>'), 'the name is escaped');
    assert.ok(html.includes('Café &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Bar'));
    assert.ok(html.includes('33.50000° S, 151.25000° E'));
    assert.ok(html.includes(`src="${PUBLIC_URL}/storage/images/icons/image-icon-black.png"`));
    assert.match(
      html,
      /<a href="https:\/\/www\.openstreetmap\.org\/\?mlat=-33\.5&amp;mlon=151\.25#map=17\/-33\.5\/151\.25" target="_blank" rel="noopener noreferrer">/,
    );
  });

  for (const address of ['/maps/99', '/maps/0', '/maps/abc', '/maps/1.5', '/maps/99999999999']) {
    test(`${address}: no such location`, async () => {
      const page = await call(server.app, 'GET', address);
      assert.equal(page.statusCode, 404);
      assert.match(page.body, /There is no such location/);
    });
  }

  test('the locations answer names the server’s own map pages by their full address', async () => {
    const me = await addAttendee(server.zenta);
    const listed = body<{ data: { id: number; map_url: string }[] }>(
      await call(server.app, 'GET', '/api/locations', { token: me.token }),
    ).data;
    assert.deepEqual(
      listed.map((location) => location.map_url),
      [`${PUBLIC_URL}/maps/1`, `${PUBLIC_URL}/maps/2`, 'https://maps.example/embed?id=3'],
    );
  });
});

describe('the demo event’s map pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ DEMO: 'on' });
  });
  after(() => server.close());

  test('every location’s map address is its page on this server', async () => {
    const locations = await server.zenta.db
      .selectFrom('locations')
      .select(['id', 'name', 'map_url'])
      .execute();
    assert.ok(locations.length > 1);
    for (const location of locations) {
      assert.equal(location.map_url, `/maps/${location.id}`);
      const page = await call(server.app, 'GET', location.map_url);
      assert.equal(page.statusCode, 200);
      assert.ok(page.body.includes(`<h1>${location.name}</h1>`), location.name);
    }
  });
});
