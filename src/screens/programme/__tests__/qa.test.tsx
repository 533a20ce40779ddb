/*
 * Plays the live vote of panel 13 against scripted answers: loading a question, voting,
 * remembering the vote and reloading. The server replies from a queue of question answers, so a
 * case can let the open question change between reloads. The id of the last question voted on is
 * kept in AsyncStorage and decides between showing the question and the thank-you text. Starting
 * the app clears that storage, so a case that needs a remembered vote has to write it after
 * openQA.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { navigationRef } from '../../../app/navigationRef';
import { openRoute } from '../../../testing/app';
import { removeFakeHttp, type FakeAnswer } from '../../../testing/fakeHttp';
import { startApp, watchAlerts } from './harness';

jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));

afterEach(removeFakeHttp);

/**
 * Also what the screen falls back to when a question cannot be loaded or its body cannot be used.
 */
const waiting =
  'There is no active question or you already voted on the current question. Please click on reload question when told so.';
const thanks = 'Thank you for voting! Please click on reload question when told so.';
const generic = ['Error', 'Something went wrong... Please try again!'];

/**
 * Answer ids derive from the question's id: question 12 has answers 121, 122 and 123. A vote posts
 * to the answer's id, so its path shows which band was pressed.
 */
const question = (id: number) => ({
  id,
  question: `Question ${id}?`,
  answers: [
    { id: id * 10 + 1, answer: 'Office', app_color: 'red' },
    { id: id * 10 + 2, answer: 'Home', app_color: 'black' },
    { id: id * 10 + 3, answer: 'Café', app_color: 'green' },
  ],
});
const open12: FakeAnswer = { status: 200, json: { data: question(12) } };

/** The server's answers to the question request, one per request, the last one repeated. */
async function openQA(questionAnswers: FakeAnswer[], vote: FakeAnswer = { status: 201, json: {} }) {
  // Counts the question requests to pick the answer. With four answers, requests one to four take
  // indexes 0 to 3 and a fifth gets index 3 again. The list must not be empty, or there would be
  // no answer to give.
  let asked = 0;
  const http = await startApp({
    'GET qa/13': () => questionAnswers[Math.min(asked++, questionAnswers.length - 1)],
    'POST qa/121': vote,
    'POST qa/122': vote,
  });
  await openRoute('QAView', { id: 13 });
  return http;
}

describe('the live vote', () => {
  it.each<[string, FakeAnswer, string, string[][]]>([
    ['404: no alert, the waiting text', { status: 404, json: { error: 'none' } }, waiting, []],
    [
      '500: the alert, then the waiting text',
      { status: 500, json: { error: 'x' } },
      waiting,
      [generic],
    ],
    ['a body that is not JSON', { status: 200, text: '<html>' }, waiting, [generic]],
    [
      '200 whose answers are no list',
      { status: 200, json: { data: { id: 12, question: 'Why?', answers: 'yes, no' } } },
      waiting,
      [generic],
    ],
  ])('opened on %s', async (_name, answer, text, alerts) => {
    // The spy must exist before the screen opens, because the load that raises the alert starts at
    // once.
    const shown = watchAlerts();
    await openQA([answer]);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(shown.shown()).toEqual(alerts);
    expect(screen.getByRole('button', { name: 'Reload question' })).toBeOnTheScreen();
  });

  it('with "12" remembered, the open question 12 shows the thank-you text at once', async () => {
    await openQA([open12]);
    // Written after the first opening, since startApp clears the storage. The screen is then
    // closed and opened again so that it starts with the remembered id.
    await AsyncStorage.setItem('@ZentaApp:votedquestion', '12');
    await act(async () => navigationRef.goBack());
    await openRoute('QAView', { id: 13 });
    expect(await screen.findByText(thanks)).toBeOnTheScreen();
    expect(screen.queryByText('Question 12?')).toBeNull();
  });

  it("after a counted vote the screen reader is on the thanks, which took the answers' place", async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await openQA([open12]);
    await screen.findByRole('button', { name: 'Office' });
    // Showing the question must not move the screen reader; the single event counted at the end
    // therefore belongs to the thanks.
    expect(focus).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Office' }));
    await screen.findByText(thanks);
    await waitFor(() => expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus'));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('shows the question with its bands; a counted vote is remembered and thanked for', async () => {
    // One answer per load: the opening, a reload with question 12 still open, a reload with none
    // open, and a reload with question 14.
    const http = await openQA([
      open12,
      open12,
      { status: 404 },
      { status: 200, json: { data: question(14) } },
    ]);
    expect(await screen.findByText('Question 12?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Office' })).toHaveStyle({
      backgroundColor: '#bb0a30',
    });
    expect(screen.getByRole('button', { name: 'Home' })).toHaveStyle({
      backgroundColor: '#000000',
    });
    // The colour "green" gets no background at all, unlike "red" and "black", which map to fixed
    // values.
    expect(screen.getByRole('button', { name: 'Café' })).not.toHaveStyle({
      backgroundColor: expect.anything(),
    });
    // The token read when the screen opened goes with the vote.
    await AsyncStorage.setItem('@ZentaApp:token', 'changed-later');
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText(thanks)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('@ZentaApp:votedquestion')).toBe('12');
    const vote = http.requests.find((r) => r.method === 'POST');
    // Path 122 is "Home", the second answer of question 12. The header still carries the token
    // that startApp stored, not the one written just before the vote.
    expect([vote?.path, vote?.headers]).toEqual(['qa/122', { Authorization: 'Bearer tok-7' }]);

    // Still question 12, then none open: the thank-you text stays; then the next question.
    const reload = () => fireEvent.press(screen.getByRole('button', { name: 'Reload question' }));
    await reload();
    // The count includes the request made on opening, so two means that the first reload has gone
    // out.
    await waitFor(() => expect(http.requests.filter((r) => r.path === 'qa/13')).toHaveLength(2));
    expect(screen.getByText(thanks)).toBeOnTheScreen();
    await reload();
    await waitFor(() => expect(http.requests.filter((r) => r.path === 'qa/13')).toHaveLength(3));
    expect(screen.getByText(thanks)).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-screen')).toBeNull();
    await reload();
    expect(await screen.findByText('Question 14?')).toBeOnTheScreen();
  });

  it('a vote answered 200 is an error; the question stays and nothing is remembered', async () => {
    const shown = watchAlerts();
    // 200 would pass for success elsewhere, but a vote counts only when it is answered 201.
    await openQA([open12], { status: 200, json: {} });
    await fireEvent.press(await screen.findByRole('button', { name: 'Office' }));
    await waitFor(() => expect(shown.shown()).toEqual([generic]));
    expect(screen.getByText('Question 12?')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('@ZentaApp:votedquestion')).toBeNull();
  });

  it('a second tap on a band while the vote runs sends no second vote', async () => {
    const shown = watchAlerts();
    // `http` is declared below, but this first runs while a vote is being answered, when it is
    // already set. The length check in the answer keeps a second vote, should one get through,
    // from tapping yet again.
    const votes = () => http.requests.filter((r) => r.method === 'POST');
    const http = await startApp({
      'GET qa/13': open12,
      'POST qa/121': async () => {
        if (votes().length === 1)
          await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
        return { status: 201, json: {} };
      },
    });
    await openRoute('QAView', { id: 13 });
    await fireEvent.press(await screen.findByRole('button', { name: 'Office' }));
    expect(await screen.findByText(thanks)).toBeOnTheScreen();
    // The tap on "Home" would have posted to qa/122, so a single qa/121 shows that it was ignored.
    expect(votes().map((r) => r.path)).toEqual(['qa/121']);
    expect(shown.shown()).toEqual([]);
  });
});
