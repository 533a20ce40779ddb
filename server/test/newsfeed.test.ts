/*
 * Sends requests to the post, picture and comment routes of one server and checks the answers
 * together with what is left in the database and the upload storage. The suites share that server
 * and two attendees: an author who posts and a reader who likes and comments. The tests in the
 * posts suite build on each other. The first two create the posts that later ones look up, and the
 * expected numbers of likes and posts follow from the requests made before, so the written order
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { MAX_UPLOAD_BYTES } from '../src/http/limits.ts';
import {
  PUBLIC_URL,
  TINY_JPEG,
  TINY_PNG,
  addAttendee,
  body,
  call,
  startServer,
  storedFiles,
  type Attendee,
  type TestServer,
} from './helpers.ts';
import type { PostRecord } from '../../contract/records.ts';

const JPEG_MARKER = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Begins like a JPEG and goes on as markup. A check of the first bytes alone would let it through,
 * so the 415 expected below needs the picture to be decoded.
 */
const JPEG_THEN_HTML = Buffer.concat([
  JPEG_MARKER,
  Buffer.from('<html><script>alert(document.cookie)</script></html>'),
]);
/**
 * The eight bytes of the signature, then eight zeros where the first chunk of a real PNG would
 * begin.
 */
const PNG_SIGNATURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(8),
]);
// A photo as a phone takes it: turned by its EXIF orientation, with the camera's location.
const PHOTO = await sharp({
  create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 40, b: 40 } },
})
  .withMetadata({ orientation: 6 })
  .withExif({
    IFD0: { Make: 'PhoneMaker' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' },
  })
  .jpeg()
  .toBuffer();

let server: TestServer;
let author: Attendee;
let reader: Attendee;

before(async () => {
  server = await startServer();
  author = await addAttendee(server.zenta, { name: 'Paula Poster', position: 'Designer' });
  reader = await addAttendee(server.zenta, { name: 'Rita Reader' });
});
after(() => server.close());

/**
 * Counts in the database instead of through the API, so that a row which the feed doesn't show
 * would be noticed too. Some drivers, node-postgres among them, return a count as a string; Number
 * makes it comparable on either database.
 */
const countRows = async (table: 'posts' | 'comments' | 'post_likes') =>
  Number(
    (
      await server.zenta.db
        .selectFrom(table)
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('posts', () => {
  // Set by the first test and read by the feed and like tests, which fail if they are run without
  // it.
  let textPost: PostRecord;
  // Overwritten for each picture, so after the loop it holds the PNG post, the newest one, which
  // the feed test expects at the top.
  let picturePost: PostRecord;

  test('a text post answers 201 with the new post', async () => {
    const response = await call(server.app, 'POST', '/api/posts', {
      token: author.token,
      form: { text: 'Hello Zenta' },
    });
    assert.equal(response.statusCode, 201);
    textPost = body<{ data: PostRecord }>(response).data;
    assert.equal(textPost.text, 'Hello Zenta');
    // The comparison is strict: without a picture, image is the number 0 and not false, and
    // image_src is an empty string and not null.
    assert.equal(textPost.image, 0);
    assert.equal(textPost.image_src, '');
    assert.deepEqual([textPost.liked, textPost.like_count, textPost.comment_count], [false, 0, 0]);
    assert.deepEqual(textPost.user, {
      id: author.id,
      name: 'Paula Poster',
      position: 'Designer',
      avatar: 0,
      avatar_src: '',
    });
    // ISO 8601 with its zone, so that every date parser reads it alike.
    assert.match(textPost.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A local time wrongly marked as UTC would still match the pattern above. Being off by one
    // hour is 3,600,000 ms, far more than the 5000 allowed here.
    assert.ok(Math.abs(Date.parse(textPost.created_at) - Date.now()) < 5000);
  });

  test('a post with a picture stores it under a random name and serves it', async () => {
    for (const [picture, extension] of [
      [TINY_JPEG, 'jpg'],
      [TINY_PNG, 'png'],
    ] as const) {
      // The picture takes two fields: image announces it and image_src carries the bytes.
      // Announcing it without sending it is among the refusals below.
      const response = await call(server.app, 'POST', '/api/posts', {
        token: author.token,
        form: { text: 'With a picture', image: '1', image_src: { data: picture } },
      });
      assert.equal(response.statusCode, 201);
      picturePost = body<{ data: PostRecord }>(response).data;
      assert.equal(picturePost.image, 1);
      const prefix = `${PUBLIC_URL}/storage/uploads/`;
      assert.ok(picturePost.image_src.startsWith(prefix), picturePost.image_src);
      const name = picturePost.image_src.slice(prefix.length);
      // The stored name says what the bytes are, whatever the client called the file.
      assert.match(name, new RegExp(`^[A-Za-z0-9_-]{24}\\.${extension}$`));
      const served = await call(server.app, 'GET', `/storage/uploads/${name}`);
      assert.equal(served.statusCode, 200);
      // Stored as encoded anew: the same picture, not the same bytes.
      const [sent, kept] = await Promise.all([
        sharp(picture).metadata(),
        sharp(served.rawPayload).metadata(),
      ]);
      assert.deepEqual(
        [kept.format, kept.width, kept.height],
        [sent.format, sent.width, sent.height],
      );
    }
  });

  test("the feed is newest first with counts and the reader's like", async () => {
    // The text post gets one like and one comment from the reader, which gives the [true, 1, 1]
    // expected from the feed further down.
    const liked = await call(server.app, 'POST', `/api/posts/${textPost.id}/like`, {
      token: reader.token,
    });
    assert.equal(liked.statusCode, 200);
    assert.deepEqual(body(liked), { data: { id: textPost.id, liked: true, like_count: 1 } });
    await call(server.app, 'POST', `/api/posts/${textPost.id}/comments`, {
      token: reader.token,
      form: { text: 'Nice' },
    });
    const feed = body<{ data: PostRecord[] }>(
      await call(server.app, 'GET', '/api/posts', { token: reader.token }),
    ).data;
    // The PNG post was created last, after the text post and the JPEG post.
    assert.equal(feed[0]?.id, picturePost.id);
    const first = feed.find((p) => p.id === textPost.id);
    assert.deepEqual([first?.liked, first?.like_count, first?.comment_count], [true, 1, 1]);
    const authorView = body<{ data: PostRecord[] }>(
      await call(server.app, 'GET', '/api/posts', { token: author.token }),
    ).data;
    // The same post in the same state, asked for by somebody who has not liked it: liked depends
    // on whose token asks, not on the post alone.
    assert.equal(authorView.find((p) => p.id === textPost.id)?.liked, false);
  });

  // One route both sets and withdraws a like. The count goes from the 1 left by the feed test to
  // 0, back to 1 by the reader, then to 2 by the author. If the like were kept per post and not
  // per attendee, the author's request would withdraw the reader's like and answer 0.
  test('liking again takes the like back; likes are counted per attendee', async () => {
    const again = await call(server.app, 'POST', `/api/posts/${textPost.id}/like`, {
      token: reader.token,
    });
    assert.deepEqual(body(again), { data: { id: textPost.id, liked: false, like_count: 0 } });
    await call(server.app, 'POST', `/api/posts/${textPost.id}/like`, { token: reader.token });
    const byAuthor = await call(server.app, 'POST', `/api/posts/${textPost.id}/like`, {
      token: author.token,
    });
    assert.deepEqual(body(byAuthor), { data: { id: textPost.id, liked: true, like_count: 2 } });
    assert.equal(
      (await call(server.app, 'POST', '/api/posts/9999/like', { token: reader.token })).statusCode,
      404,
    );
  });

  test('the posts of one person', async () => {
    // In this GET route the number in the path is a person's id, whereas the like and comment
    // routes take a post's id in the same place.
    const own = body<{ data: PostRecord[] }>(
      await call(server.app, 'GET', `/api/posts/${author.id}`, { token: reader.token }),
    ).data;
    // One text post and two picture posts from the tests above. Another successful post by the
    // author ahead of this test changes the number.
    assert.equal(own.length, 3);
    assert.ok(own.every((p) => p.user.id === author.id));
    // Somebody who exists but has not posted gets an empty list; an unknown id, below, gets 404.
    const none = await call(server.app, 'GET', `/api/posts/${reader.id}`, { token: reader.token });
    assert.deepEqual(body(none), { data: [] });
    assert.equal(
      (await call(server.app, 'GET', '/api/posts/9999', { token: reader.token })).statusCode,
      404,
    );
  });

  // Each row is a label, the form and the expected status: 400 for missing or unacceptable fields,
  // 413 for too many bytes, 415 for bytes that don't decode as a picture. The oversized file is
  // MAX_UPLOAD_BYTES of zeros plus the small JPEG, so it exceeds the limit by the length of that
  // JPEG. The marker followed by zeros is 4 + MAX_UPLOAD_BYTES - 8 bytes, four below the limit, so
  // it passes the size check and has to fail on its content.
  const refusals: [string, Record<string, string | { data: Buffer }>, number][] = [
    ['no text', { image: '1', image_src: { data: TINY_JPEG } }, 400],
    ['an empty text', { text: '' }, 400],
    ['a picture announced but not sent', { text: 'x', image: '1' }, 400],
    [
      'a file that is not a picture',
      { text: 'x', image: '1', image_src: { data: Buffer.from('GIF89a not really') } },
      415,
    ],
    ['an empty file', { text: 'x', image: '1', image_src: { data: Buffer.alloc(0) } }, 415],
    [
      'a picture over the size limit',
      {
        text: 'x',
        image: '1',
        image_src: { data: Buffer.concat([TINY_JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) },
      },
      413,
    ],
    ['a text over the length limit', { text: 'x'.repeat(5001) }, 400],
    // Pictures in name only: right first bytes, then anything.
    [
      'a JPEG marker followed by HTML',
      { text: 'x', image: '1', image_src: { data: JPEG_THEN_HTML } },
      415,
    ],
    ['a bare PNG signature', { text: 'x', image: '1', image_src: { data: PNG_SIGNATURE } }, 415],
    [
      'a JPEG marker followed by 8 MB of zeros',
      {
        text: 'x',
        image: '1',
        image_src: { data: Buffer.concat([JPEG_MARKER, Buffer.alloc(MAX_UPLOAD_BYTES - 8)]) },
      },
      415,
    ],
    [
      'a JPEG cut off half way',
      { text: 'x', image: '1', image_src: { data: PHOTO.subarray(0, PHOTO.length / 2) } },
      415,
    ],
  ];
  // The loop registers the tests while the describe body runs. The server and the author are still
  // undefined at that moment, so they may be used inside the test function but not in the table.
  for (const [label, form, status] of refusals) {
    test(`${label} is refused with ${status} and leaves nothing behind`, async () => {
      // Taken right before the request, because the totals depend on the tests that ran earlier.
      const [posts, files] = [await countRows('posts'), storedFiles(server)];
      const response = await call(server.app, 'POST', '/api/posts', { token: author.token, form });
      assert.equal(response.statusCode, status);
      assert.equal(typeof body<{ error: unknown }>(response).error, 'string');
      assert.equal(await countRows('posts'), posts);
      // Compares the whole listing, so a file that was written before the refusal and not removed
      // again would show up.
      assert.deepEqual(storedFiles(server), files);
    });
  }
});

describe('stored pictures', () => {
  test('whatever else a phone or a browser sends is read and stored as a JPEG or a PNG', async () => {
    // Builds a new sharp instance on each call, since each use below ends in its own output
    // format. The background is half transparent with four channels and opaque with three.
    const pixels = (channels: 3 | 4) =>
      sharp({
        create: {
          width: 30,
          height: 10,
          channels,
          background: { r: 20, g: 90, b: 200, alpha: channels === 4 ? 0.5 : 1 },
        },
      });
    // Two raw frames of 30 by 10 pixels laid one below the other give 30 by 20. The pageHeight of
    // 10 tells sharp to read that as 20 / 10 = 2 frames.
    const animated = await sharp(
      Buffer.concat([await pixels(3).raw().toBuffer(), await pixels(3).raw().toBuffer()]),
      { raw: { width: 30, height: 20, channels: 3, pageHeight: 10 } },
    )
      .gif()
      .toBuffer();
    const cases: [string, Buffer, string][] = [
      ['a WebP', await pixels(3).webp().toBuffer(), 'jpeg'],
      ['a WebP with transparency', await pixels(4).webp().toBuffer(), 'png'],
      // A GIF's palette reads as transparent: it stays lossless.
      ['a GIF of two frames, as its first', animated, 'png'],
      ['a TIFF', await pixels(3).tiff().toBuffer(), 'jpeg'],
    ];
    for (const [label, picture, format] of cases) {
      const response = await call(server.app, 'POST', '/api/posts', {
        token: author.token,
        form: { text: label, image: '1', image_src: { data: picture } },
      });
      assert.equal(response.statusCode, 201, label);
      // image_src is an absolute address; just its path is asked of the server under test.
      const url = new URL(body<{ data: PostRecord }>(response).data.image_src);
      const kept = await sharp((await call(server.app, 'GET', url.pathname)).rawPayload).metadata();
      // An undefined pages means a single picture. Both frames of the GIF kept one below the other
      // would give a height of 20 instead of 10.
      assert.deepEqual(
        [kept.format, kept.width, kept.height, kept.pages],
        [format, 30, 10, undefined],
        label,
      );
    }
  });

  test('are encoded anew: upright, and without the camera metadata', async () => {
    const sent = await sharp(PHOTO).metadata();
    // Checks the fixture itself. If sharp had written no metadata, the assertions on the stored
    // picture would pass without proving that anything was removed.
    assert.ok(sent.exif !== undefined && sent.orientation === 6, 'the fixture has metadata');
    const response = await call(server.app, 'POST', '/api/posts', {
      token: author.token,
      form: { text: 'Holiday', image: '1', image_src: { data: PHOTO } },
    });
    assert.equal(response.statusCode, 201);
    const url = new URL(body<{ data: PostRecord }>(response).data.image_src);
    const served = await call(server.app, 'GET', url.pathname);
    const kept = await sharp(served.rawPayload).metadata();
    // The photo is 40 by 20 with orientation 6, a quarter turn. Applying the turn to the pixels
    // swaps the sides to 20 by 40.
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', 20, 40]);
    assert.equal(kept.exif, undefined);
    // A tag left on pixels that are already upright would make viewers turn the picture a second
    // time.
    assert.equal(kept.orientation, undefined);
    // Searches the raw bytes as well, in case the maker's name survives somewhere that sharp
    // doesn't report as EXIF.
    assert.ok(!served.rawPayload.includes('PhoneMaker'));
  });

  test('everything under /storage/ is sent with nosniff', async () => {
    const response = await call(server.app, 'POST', '/api/posts', {
      token: author.token,
      form: { text: 'Sniff', image: '1', image_src: { data: TINY_PNG } },
    });
    const upload = new URL(body<{ data: PostRecord }>(response).data.image_src).pathname;
    // An upload, an icon and an HTML name. The status is not checked, so the header is required
    // whether or not the path leads to a file.
    for (const url of [upload, '/storage/images/icons/user-icon-black.png', '/storage/x.html']) {
      const served = await call(server.app, 'GET', url);
      assert.equal(served.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});

describe('comments', () => {
  let postId: number;

  // These tests get a post of their own, so that its list holds nothing but the comments they
  // write.
  before(async () => {
    const response = await call(server.app, 'POST', '/api/posts', {
      token: author.token,
      form: { text: 'Discuss' },
    });
    postId = body<{ data: PostRecord }>(response).data.id;
  });

  test('a comment answers 201 with the comment and its writer, and lists in order', async () => {
    // A single space is accepted and returned untrimmed. The refusals below show that an empty
    // string is not.
    const first = await call(server.app, 'POST', `/api/posts/${postId}/comments`, {
      token: reader.token,
      form: { text: ' ' },
    });
    assert.equal(first.statusCode, 201);
    const comment = body<{ data: Record<string, unknown> }>(first).data;
    assert.equal(comment.text, ' ');
    assert.equal(comment.post_id, postId);
    // The reader was added without a position, so 'Engineer' is the default that addAttendee fills
    // in.
    assert.deepEqual(comment.user, {
      id: reader.id,
      name: 'Rita Reader',
      position: 'Engineer',
      avatar: 0,
      avatar_src: '',
    });
    await call(server.app, 'POST', `/api/posts/${postId}/comments`, {
      token: author.token,
      form: { text: 'Second' },
    });
    const listed = body<{ data: { text: string }[] }>(
      await call(server.app, 'GET', `/api/posts/${postId}/comments`, { token: reader.token }),
    ).data;
    // Comments read oldest first, the opposite of the feed.
    assert.deepEqual(
      listed.map((c) => c.text),
      [' ', 'Second'],
    );
  });

  test('refusals: unknown post 404, missing or empty text 400', async () => {
    // Counts the whole table, so a comment attached to some other post by mistake would be noticed
    // too.
    const comments = await countRows('comments');
    for (const [url, form, status] of [
      ['/api/posts/9999/comments', { text: 'x' }, 404],
      [`/api/posts/${postId}/comments`, {}, 400],
      [`/api/posts/${postId}/comments`, { text: '' }, 400],
    ] as const) {
      const response = await call(server.app, 'POST', url, { token: reader.token, form });
      assert.equal(response.statusCode, status, url);
    }
    // Reading the comments of an unknown post is a 404 and not an empty list.
    assert.equal(
      (await call(server.app, 'GET', '/api/posts/9999/comments', { token: reader.token }))
        .statusCode,
      404,
    );
    assert.equal(await countRows('comments'), comments);
  });
});
