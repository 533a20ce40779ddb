/*
 * Opens one author's list of posts by its route and checks the title, the cards and where their
 * buttons lead. serve gives the posts for author 31 and one fixed answer to other requests;
 * storage is reset and a session stored before each test, as the app starts signed in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigationRef';
import { startAt } from '../../../testing/app';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { person, post } from './fixtures';

jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
});
afterEach(removeFakeHttp);

/**
 * The id has to match the path "posts/31" in serve and the id in the route's parameters.
 */
const ada = person(31, 'Ada Lovelace');

function serve(posts: unknown) {
  return installFakeHttp((request) =>
    request.path === 'posts/31'
      ? { status: 200, json: { data: posts } }
      : { status: 200, json: { data: { liked: true } } },
  );
}

describe('Newsfeed_Profile', () => {
  // "My posts" is put in capitals as it stands; another name gets "'S POSTS" added.
  it.each([
    ['My posts', 'MY POSTS'],
    ['Ada Lovelace', "ADA LOVELACE'S POSTS"],
  ])('opened with the name "%s" it is titled %s', async (name, title) => {
    serve([]);
    await startAt('Newsfeed_Profile', { id: 31, name });
    expect(await screen.findByText(title)).toBeOnTheScreen();
  });

  it("lists the author's posts as cards whose header cannot be tapped", async () => {
    // The like counts differ, 0 and 1, so that the label "1 Like" finds a single card.
    const http = serve([
      post(2, { user: ada, text: 'Later' }),
      post(1, { user: ada, like_count: 1 }),
    ]);
    await startAt('Newsfeed_Profile', { id: 31, name: 'Ada Lovelace' });
    expect(await screen.findByText('Later')).toBeOnTheScreen();
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET posts/31']);
    // A tappable header would be a button whose label begins with the name. The press on the name
    // then confirms that the route stays the same.
    expect(screen.queryByRole('button', { name: /^Ada Lovelace/ })).toBeNull();
    await fireEvent.press(screen.getAllByText('Ada Lovelace')[0]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Newsfeed_Profile');

    // Likes work as in the feed, on the tapped card only.
    await fireEvent.press(screen.getByRole('togglebutton', { name: '1 Like' }));
    // The labels come in list order: post 2 keeps its 0 likes, post 1 goes from 1 to 2.
    expect(screen.getAllByRole('togglebutton').map((b) => b.props.accessibilityLabel)).toEqual([
      '0 Likes',
      '2 Likes',
    ]);
    expect(http.requests.at(-1)?.path).toBe('posts/1/like');

    // Both cards say "0 Comments"; the first belongs to post 2, hence the id 2 in the route.
    await fireEvent.press(screen.getAllByRole('button', { name: '0 Comments' })[0]);
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'Newsfeed_Comment',
        params: { id: 2 },
      }),
    );
  });
});
