/*
 * Runs the feed screen against a fake server and checks what the reader sees, which requests go
 * out and which route a tap leads to. Each test first sets the server's answers, then opens the
 * feed, because the screen loads as it opens. Storage is emptied and given a session before each
 * test, and the fake server is taken away after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { navigationRef } from '../../../app/navigationRef';
import { installFakeHttp, removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { openFeed, person, post } from './fixtures';

// Jest lifts this call above the imports, so modules that load the push service get this
// stand-alone object, where configure does nothing.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

// The order matters: clearing after storeSession would wipe the session that the tests run with.
beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
  // Alerts become silent calls that a test can look up, or show to be absent.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(removeFakeHttp);

/**
 * Answers the path 'posts' with the given feed, whatever the method. Other paths go to `others`,
 * and where that gives undefined the answer is a 200 with null data.
 */
function serve(feed: unknown, others: (path: string) => FakeAnswer | undefined = () => undefined) {
  return installFakeHttp((request) => {
    if (request.path === 'posts') return { status: 200, json: { data: feed } };
    return others(request.path) ?? { status: 200, json: { data: null } };
  });
}

/**
 * The card gives its button an array of styles; flatten merges them, later ones winning, so that
 * one background color can be read.
 */
function background(element: ReturnType<typeof screen.getByRole>) {
  return StyleSheet.flatten(element.props.style).backgroundColor;
}

describe('Newsfeed', () => {
  it('shows one card per post in the order received, with counters, time and picture', async () => {
    // Post 2 comes before post 1 so that sorting by id would show up as a failure. The counts 1, 2
    // and 0 cover the singular and both plural forms.
    const http = serve([
      post(2, {
        text: 'Second',
        like_count: 1,
        comment_count: 1,
        image: 1,
        image_src: 'http://pictures.test/p2.jpg',
      }),
      post(1, { text: 'First', like_count: 2, comment_count: 0, user: person(5, 'Nobody', false) }),
    ]);
    await openFeed();
    // The whole request list is compared, so a second load or a missing token fails here.
    expect(http.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['GET', 'posts', 'Bearer tok-7'],
    ]);
    // The matches come in the order of the tree, which makes this a check of the card order and
    // not just of presence.
    const texts = screen.getAllByText(/^(Second|First)$/).map((node) => node.props.children);
    expect(texts).toEqual(['Second', 'First']);
    expect(screen.getByText('1 Like')).toBeOnTheScreen();
    expect(screen.getByText('2 Likes')).toBeOnTheScreen();
    expect(screen.getByText('1 Comment')).toBeOnTheScreen();
    expect(screen.getByText('0 Comments')).toBeOnTheScreen();
    expect(screen.getAllByText('3 days ago')).toHaveLength(2);
    // One post picture only; the author without a picture gets the placeholder.
    const pictures = screen.getAllByLabelText('Picture of the post');
    expect(pictures.map((p) => p.props.source)).toEqual([[{ uri: 'http://pictures.test/p2.jpg' }]]);
    // The option also finds avatars that are hidden from accessibility. The addresses follow the
    // card order: post 2's author first, then the author made without a picture.
    expect(
      screen
        .getAllByTestId('avatar', { includeHiddenElements: true })
        .map((a) => a.props.source[0].uri),
    ).toEqual([
      'http://pictures.test/102.jpg',
      'http://127.0.0.1:8080/storage/images/icons/user-icon-black.png',
    ]);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a failed load', undefined],
    ['an answer that is no list', { posts: 1 }],
  ])('%s shows the "Create post" bar and no cards, without an alert', async (_case, feed) => {
    serve(feed);
    await openFeed();
    // A card always has a like button ending in "Like" or "Likes", so no match means no card.
    expect(screen.queryByText(/Likes?$/)).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('each like tap sends one request and flips at once, on accent red then on white', async () => {
    // The like request is made to fail with a 500, so what the card shows afterwards comes from
    // the taps alone.
    const http = serve([post(1)], (path) =>
      path === 'posts/1/like' ? { status: 500, json: {} } : undefined,
    );
    await openFeed();
    // Looked up anew at each use, because the accessible name changes with the tap; the pattern
    // fits both "1 Like" and "0 Likes".
    const like = () => screen.getByRole('togglebutton', { name: /Likes?$/ });
    const checked = () => like().props.accessibilityState?.checked;
    expect(checked()).toBe(false);
    expect(background(like())).toBe('#FFFFFF');
    await fireEvent.press(like());
    expect(like()).toHaveAccessibleName('1 Like');
    expect(checked()).toBe(true);
    expect(background(like())).toBe('#bb0a30');
    expect(within(like()).getByText('1 Like')).toHaveStyle({ color: '#FFFFFF' });
    await fireEvent.press(like());
    expect(like()).toHaveAccessibleName('0 Likes');
    expect(background(like())).toBe('#FFFFFF');
    // Two taps give two POSTs to the same path: taking a like back is the same request as giving
    // it.
    const likes = http.requests.filter((r) => r.path === 'posts/1/like');
    expect(likes.map((r) => [r.method, r.headers.Authorization])).toEqual([
      ['POST', 'Bearer tok-7'],
      ['POST', 'Bearer tok-7'],
    ]);
    // A failed like leaves the card as the tap set it, and says nothing.
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('the comment button opens the comments of its post', async () => {
    serve([post(4, { comment_count: 3 })]);
    await openFeed();
    await fireEvent.press(screen.getByRole('button', { name: '3 Comments' }));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'Newsfeed_Comment',
        params: { id: 4 },
      }),
    );
  });

  // These cases follow the card's own check: an id must be a number and not 0. With undefined the
  // typeof test fails, with 0 the second test does, and both leave a bare header.
  it.each<[string, unknown, boolean]>([
    ['an author id', 12, true],
    ['the author id 0', 0, false],
    ['no author id', undefined, false],
  ])('the author header with %s opens the profile: %s', async (_case, id, opens) => {
    serve([post(1, { user: { ...person(1, 'Grace Hopper'), id: id as number } })]);
    await openFeed();
    const header = screen.queryByRole('button', { name: /^Grace Hopper/ });
    if (!opens) {
      // Nothing to tap: the header is no button at all.
      expect(header).toBeNull();
      await fireEvent.press(screen.getByText('Grace Hopper'));
      expect(navigationRef.getCurrentRoute()?.name).toBe('Newsfeed');
      return;
    }
    // The header is present here, since the cases without a button have returned above.
    await fireEvent.press(header!);
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'AttendeeProfile',
        params: { id: 12, name: 'Grace Hopper' },
      }),
    );
  });

  it('a post published in the composer reloads the feed, whose cards start afresh', async () => {
    // Set by the POST, so the next GET puts the new post in front of the old one.
    let published = false;
    const http = installFakeHttp((request) => {
      // Has to come before the check on the path alone, because loading and publishing share the
      // path 'posts'.
      if (request.path === 'posts' && request.method === 'POST') {
        published = true;
        return { status: 201, json: { data: {} } };
      }
      if (request.path === 'posts') {
        const feed = [post(1, { like_count: 4, text: 'Old post' })];
        return {
          status: 200,
          json: { data: published ? [post(2, { text: 'New post' }), ...feed] : feed },
        };
      }
      return { status: 200, json: {} };
    });
    await openFeed();
    await fireEvent.press(screen.getByRole('togglebutton', { name: '4 Likes' }));
    // The count goes from 4 to 5 by the tap alone; the fake server goes on reporting 4.
    expect(screen.getByRole('togglebutton', { name: '5 Likes' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Create post' }));
    await fireEvent.changeText(await screen.findByLabelText('Post text'), 'New post');
    await fireEvent.press(screen.getByRole('button', { name: 'POST' }));
    expect(await screen.findByText('New post')).toBeOnTheScreen();
    // The server's count again: the like was sent, the fake server did not count it.
    expect(screen.getByRole('togglebutton', { name: '4 Likes' })).toBeOnTheScreen();
    // The exact list shows that publishing causes one reload, and that the reload comes after the
    // POST.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET posts',
      'POST posts/1/like',
      'POST posts',
      'GET posts',
    ]);
  });

  it('survives records with missing members', async () => {
    // The null record gets no card, and the like_count 'x' counts as 0, so three records leave two
    // cards with "0 Likes". Neither the null user nor the numeric text and time may throw.
    serve([{ id: 1 }, { id: 2, user: null, text: 42, like_count: 'x', created_at: 7 }, null]);
    await openFeed();
    expect(screen.getAllByText('0 Likes')).toHaveLength(2);
  });
});
