/*
 * Runs the newsfeed in a browser DOM, through React Testing Library, for what is particular to the
 * web: the pressed state of the like button, keyboard focus, and a draft that outlives a reload.
 * Each test renders the whole app and walks from the menu, with a stored session and a fake
 * server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { App } from '../../../app/App';
import { navigationRef } from '../../../app/navigationRef';
import { StoreKeys } from '../../../store/KeyValueStore';
import { installFakeHttp, removeFakeHttp } from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { post } from './fixtures.data';

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
});
afterEach(removeFakeHttp);

describe('the newsfeed on the web', () => {
  it('the like button says whether it is pressed; "COMMENT" puts the focus into the input', async () => {
    // The empty list for other paths serves both the like request and the comments.
    const http = installFakeHttp((request) =>
      request.path === 'posts'
        ? { status: 200, json: { data: [post(1, { comment_count: 2 })] } }
        : { status: 200, json: { data: [] } },
    );
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: 'Newsfeed' }));
    const like = await screen.findByRole('button', { name: '0 Likes' });
    expect(like.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(like);
    // Read without waiting, because the card flips on the tap itself: 0 becomes 1 before the
    // server's answer counts.
    expect(screen.getByRole('button', { name: '1 Like' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The 2 comes from the post's comment_count, not from the comments loaded afterwards, which
    // are empty here.
    fireEvent.click(screen.getByRole('button', { name: '2 Comments' }));
    await screen.findByRole('button', { name: 'Post comment' });
    fireEvent.click(screen.getByRole('button', { name: 'COMMENT' }));
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Write a comment' })),
    );
    // The exact list shows that one tap sends one like, and that pressing "COMMENT" requests
    // nothing more.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET posts',
      'POST posts/1/like',
      'GET posts/1/comments',
    ]);
  });

  it("the composer's unsent text stays over a reload of the tab, and goes when the composer is left", async () => {
    installFakeHttp(() => ({ status: 200, json: { data: [] } }));
    // Renders the app anew on each call, so the second call starts from the menu like a freshly
    // loaded tab.
    const openComposer = async () => {
      render(<App />);
      fireEvent.click(await screen.findByRole('button', { name: 'Newsfeed' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Create post' }));
      return screen.findByRole('textbox', { name: 'Post text' });
    };
    fireEvent.change(await openComposer(), { target: { value: 'Half a thought' } });
    // The draft must have reached storage before the tree is removed, since the second start reads
    // it from there.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(StoreKeys.postDraft)).toContain('Half a thought'),
    );
    // Unmounting drops the components' state but leaves AsyncStorage as it is, which is how a
    // reload is played.
    cleanup();
    const field = await openComposer();
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe('Half a thought'));
    await act(async () => navigationRef.goBack());
    // A removed key and an empty string both count as no draft.
    await waitFor(async () =>
      expect((await AsyncStorage.getItem(StoreKeys.postDraft)) || null).toBeNull(),
    );
  });
});
