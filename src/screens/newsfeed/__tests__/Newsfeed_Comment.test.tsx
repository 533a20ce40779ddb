/*
 * Runs the app at the comments screen against fake HTTP answers and checks the requests sent, the
 * rows shown, the input and the alerts. Each test first sets up the answers with `serve`, because
 * opening the screen already loads the comments, and then calls `openComments` before it types or
 * presses. The load and the sending are answered separately, so a test can make one fail while the
 * other works.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { CommentRecord } from '../../../api/records';
import { startAt } from '../../../testing/app';
import {
  installFakeHttp,
  removeFakeHttp,
  type FakeAnswer,
  type RecordedRequest,
} from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { DAY_MS, heldAnswer, person } from './fixtures';

// Jest lifts this call above the imports, so the app gets the stub when it loads. Configuring it
// does nothing: no permission is asked for and no token or notification is ever reported.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

let alerts: jest.SpyInstance;
// Storage is emptied before the session is stored, so each test starts signed in with nothing kept
// from the one before.
beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(removeFakeHttp);

/**
 * The id also sets the writer: comment 1 is by person 201, "Writer 1". The age counts back from
 * the present, so the default of two days reads "2 days ago" whenever the test runs.
 */
function comment(id: number, text: string, ageMs = 2 * DAY_MS): CommentRecord {
  return {
    id,
    post_id: 9,
    text,
    created_at: new Date(Date.now() - ageMs).toISOString(),
    user: person(200 + id, `Writer ${id}`),
  };
}

/** Post 9 with its comments; the sender answers as `send` says. */
function serve(
  comments: unknown,
  send: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = (request) => ({
    status: 201,
    json: {
      data: comment(
        99,
        request.form?.[0] && 'value' in request.form[0] ? request.form[0].value : '',
        0,
      ),
    },
  }),
) {
  // The method alone tells loading from sending. With `comments` undefined the answer is still a
  // 200, but one without data.
  return installFakeHttp((request) =>
    request.method === 'GET' ? { status: 200, json: { data: comments } } : send(request),
  );
}

/**
 * Functions rather than stored nodes, so each use looks at the screen as it is then.
 */
const input = () => screen.getByLabelText('Write a comment');
const postButton = () => screen.getByRole('button', { name: 'Post comment' });
/** The comment rows, by their writers' names. */
const writers = () => screen.queryAllByText(/^Writer \d+$/).map((node) => node.props.children);

/**
 * The button's text appears only once the load is over, since a busy screen stands in until then.
 * Waiting for it means a test can type and press at once.
 */
async function openComments() {
  await startAt('Newsfeed_Comment', { id: 9 });
  await screen.findByText('Post comment');
}

describe('Newsfeed_Comment', () => {
  it('lists the comments in the order received, each with its writer and time', async () => {
    const http = serve([comment(1, 'Older'), comment(2, 'Newer', 3 * 3_600_000)]);
    await openComments();
    // Comparing the whole list also proves that opening the screen sends one request and no second
    // load.
    expect(http.requests.map((r) => [r.method, r.path])).toEqual([['GET', 'posts/9/comments']]);
    expect(writers()).toEqual(['Writer 1', 'Writer 2']);
    expect(screen.getByText('Older')).toBeOnTheScreen();
    expect(screen.getByText('2 days ago')).toBeOnTheScreen();
    expect(screen.getByText('3 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('COMMENT')).toBeOnTheScreen();
  });

  it.each<[string, unknown]>([
    ['no comments', []],
    ['a failed load', undefined],
  ])('%s: an empty list with the input and its bar, and no alert', async (_case, comments) => {
    serve(comments);
    await openComments();
    expect(input().props.placeholder).toBe('Write a comment');
    expect(postButton()).toBeOnTheScreen();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('refuses an empty comment and sends nothing', async () => {
    const http = serve([]);
    await openComments();
    await fireEvent.press(postButton());
    expect(alerts).toHaveBeenCalledWith('Error', 'Please enter a value.', [{ text: 'OK' }]);
    // The load is recorded too, so only the POST requests count as sending.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // The default answer echoes the text it was sent under id 99, so "Writer 99" in the list shows
  // that the row was built from the answer.
  it('sends a blank as typed; the 201 comment is shown last and the input clears', async () => {
    const http = serve([comment(1, 'Older')]);
    await openComments();
    await fireEvent.changeText(input(), ' ');
    await fireEvent.press(postButton());
    await waitFor(() => expect(writers()).toEqual(['Writer 1', 'Writer 99']));
    const sent = http.requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.path, http.fields(r), r.headers.Authorization])).toEqual([
      ['posts/9/comments', { text: ' ' }, 'Bearer tok-7'],
    ]);
    // The age of 0 gives "0 seconds ago" as long as less than a second passes between the answer
    // and the new row, because the seconds are rounded down.
    expect(screen.getByText('0 seconds ago')).toBeOnTheScreen();
    expect(input().props.value).toBe('');
    expect(alerts).not.toHaveBeenCalled();
  });

  // The first case carries a complete comment and still fails: nothing but a 201 with a comment
  // counts as added.
  it.each<[string, FakeAnswer]>([
    ['a 200 answer', { status: 200, json: { data: comment(5, 'Mine') } }],
    ['a 400 answer', { status: 400, json: { error: 'no' } }],
    ['a 201 without the comment', { status: 201, json: { data: null } }],
    ['no answer', 'no answer'],
  ])('%s is a failure: the alert, and the typed text stays', async (_case, answer) => {
    serve([], () => answer);
    await openComments();
    await fireEvent.changeText(input(), 'Mine');
    await fireEvent.press(postButton());
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Error', 'Something went wrong... Please try again!', [
        { text: 'OK' },
      ]),
    );
    expect(input().props.value).toBe('Mine');
    // No row appears ahead of the answer, so a failure leaves none to take back.
    expect(writers()).toEqual([]);
  });

  // 2000 characters are within the limit and reach the server, whose refusal names the length;
  // 2001 are stopped before any request. Both end in the same message. `changeText` calls the
  // handler directly, so `maxLength` does not cut the longer text.
  it.each([
    ['refused by the server', 2000, 1],
    ['over the limit, refused before it is sent', 2001, 0],
  ])('a comment %s says it is too long and keeps the text', async (_case, length, sent) => {
    const http = serve([], () => ({
      status: 400,
      json: { error: 'The field text is longer than 2000 characters' },
    }));
    await openComments();
    expect(input().props.maxLength).toBe(2000);
    await fireEvent.changeText(input(), 'x'.repeat(length));
    await fireEvent.press(postButton());
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Error',
        'Your comment is too long: at most 2,000 characters.',
        [{ text: 'OK' }],
      ),
    );
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(sent);
    expect(input().props.value).toHaveLength(length);
  });

  it('ignores taps while its comment is sent; text typed meanwhile stays', async () => {
    // The answer is held back until `release`, which keeps the sending under way while the test
    // presses again and types on.
    const held = heldAnswer<FakeAnswer>();
    const http = serve([], () => held.answer);
    await openComments();
    await fireEvent.changeText(input(), 'Mine');
    await fireEvent.press(postButton());
    expect(postButton()).toBeBusy();
    await fireEvent.press(postButton());
    await fireEvent.changeText(input(), 'Mine, and more');
    await held.release({ status: 201, json: { data: comment(5, 'Mine', 0) } });
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(screen.getByText('Mine')).toBeOnTheScreen();
    // The input no longer equals the sent "Mine" when the answer comes, so it is not cleared.
    expect(input().props.value).toBe('Mine, and more');
    // Busy while the comment was under way; once its answer is in, the bar takes taps again.
    expect(postButton()).not.toBeBusy();
  });
});
