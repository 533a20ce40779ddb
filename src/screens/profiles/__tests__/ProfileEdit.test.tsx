/*
 * Drives the profile editor inside the running app against a fake HTTP server and checks what the
 * form shows, what a save sends and where the answer goes. openEditor installs the server script,
 * starts the app at the editor's route and hands back the recorded requests; the one-line helpers
 * after it act on the form through its labels. The photo picker and the LinkedIn dialog are module
 * mocks, so a test queues their result before it presses the button that asks for it. The store is
 * cleared and given a fresh session before each test, and the HTTP fake and the spies are removed
 * afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../../app/navigationRef';
import { ApiConfig } from '../../../api/config';
import type { ProfileRecord } from '../../../api/records';
import { LinkedInDialog } from '../../../platform/linkedIn';
import { pickPhoto } from '../../../platform/photoSource';
import { StoreKeys } from '../../../store/KeyValueStore';
import { startAt } from '../../../testing/app';
import {
  installFakeHttp,
  removeFakeHttp,
  type FakeAnswer,
  type RecordedRequest,
} from '../../../testing/fakeHttp';
import { storeSession } from '../../../testing/store';
import { pressBackKey } from '../../../testing/backKey';
import { heldAnswer, profile } from './fixtures';

// Jest lifts these mock calls above the imports, so the app that startAt loads already sees the
// replacements.
jest.mock('../../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// pickPhoto has no result of its own here; choosePicture queues one for each pick.
jest.mock('../../../platform/photoSource', () => ({
  pickPhoto: jest.fn(),
  pendingPhoto: jest.fn(async () => ({ kind: 'cancelled' })),
  openPermissionSettings: jest.fn(),
}));
jest.mock('../../../platform/linkedIn', () => ({ LinkedInDialog: { open: jest.fn() } }));
/**
 * The same function the app imports; the cast only opens the mock methods to TypeScript.
 */
const picker = pickPhoto as jest.Mock;
const dialog = LinkedInDialog.open as jest.Mock;

const CLIENT_ID = 'abcdefgh123456';

let alerts: jest.SpyInstance;
// The store must be cleared before the session is written, otherwise the clearing would take the
// session with it.
beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
  // Records the calls and opens nothing, so no alert button is ever pressed by itself.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // A build with a LinkedIn application, unless a test says otherwise.
  jest.replaceProperty(ApiConfig, 'linkedInClientId', CLIENT_ID);
});
// Restoring also undoes replaceProperty, so a test that changes the LinkedIn client id doesn't
// pass its value on to the next one.
afterEach(() => {
  removeFakeHttp();
  jest.restoreAllMocks();
});

/**
 * The complete argument list of Alert.alert, spread into the expectations: a different title, text
 * or button set fails the match.
 */
const GENERIC = ['Error', 'Something went wrong... Please try again!', [{ text: 'OK' }]];
const CURRENT = 'http://127.0.0.1:8080/storage/uploads/me.jpg';
const me = profile(7, {
  name: 'Sam Taylor',
  position: 'Product Manager',
  company: 'Demo Company',
  email: 'demo@zenta.example',
  biography: 'My own words',
  avatar_src: CURRENT,
});
/**
 * The answer to a save carries two records with different destinations: "data" is handed to
 * refreshParent, "user" replaces the record kept under StoreKeys.user. Their shapes differ, so
 * swapping them would fail the success test.
 */
const saved = { ...me, position: 'Head of Product' };
const newUser = { id: 7, token: 'tok-7', name: 'Sam Taylor', position: 'Head of Product' };
const SAVED: FakeAnswer = { status: 200, json: { data: saved, user: newUser } };

type Script = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * The script answers each request the app makes, not just the save. Waiting for the heading means
 * the form is mounted before a test touches it. "saves" is a function because the request list
 * grows: it filters afresh at each call. The user may be partial so that a row can leave
 * showProfile undefined.
 */
async function openEditor(script: Script = () => SAVED, user: Partial<ProfileRecord> = me) {
  const http = installFakeHttp(script);
  const refreshParent = jest.fn();
  await startAt('ProfileEdit', { user: user as ProfileRecord, refreshParent });
  await screen.findByText('EDIT PROFILE');
  const saves = () => http.requests.filter((r) => r.path === 'profiles');
  return { http, refreshParent, saves };
}

const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
const hideSwitch = () => screen.getByRole('switch', { name: 'Hide profile' });
/**
 * The lookup includes hidden elements so that it finds the image even when it is hidden from
 * accessibility.
 */
const shownPicture = () =>
  screen.getByTestId('editor-picture', { includeHiddenElements: true }).props.source[0].uri;

/**
 * The pick result is queued before the press, since the app asks the picker as soon as the choice
 * is made. Give a uri only with the library choice: a queued result nobody consumes would wait for
 * the next pick.
 */
async function choosePicture(choice: 'Choose from Library…' | 'Set default', uri?: string) {
  if (uri) picker.mockResolvedValueOnce({ kind: 'picked', uri });
  await fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
  await fireEvent.press(await screen.findByText(choice));
}

describe('ProfileEdit', () => {
  it('opens with the record: the texts, the picture, "Hide profile" off for a shown profile', async () => {
    await openEditor();
    expect(input('Name').props.value).toBe('Sam Taylor');
    expect(input('Position').props.value).toBe('Product Manager');
    expect(input('Company').props.value).toBe('Demo Company');
    expect(input('Biography').props.value).toBe('My own words');
    // Pairs each label with its placeholder and length limit, so a limit moved to the wrong input
    // fails even if the set of numbers stays the same.
    expect(
      ['Name', 'Position', 'Company', 'Biography'].map((label) => [
        input(label).props.placeholder,
        input(label).props.maxLength,
      ]),
    ).toEqual([
      ['Your Name', 60],
      ['Your Position', 60],
      ['Your Company', 60],
      ['Your Biography', 400],
    ]);
    expect(
      ['Name', 'Position', 'Company'].map((label) => input(label).props.returnKeyType),
    ).toEqual(['next', 'next', 'next']);
    expect(screen.getByText("demo@zenta.example\n(E-Mail can't be changed)")).toBeOnTheScreen();
    expect(hideSwitch()).not.toBeChecked();
    expect(shownPicture()).toBe(CURRENT);
    expect(
      screen.getByRole('button', { name: 'Complete profile with LinkedIn' }),
    ).toBeOnTheScreen();
  });

  it('a build without a LinkedIn client id offers no LinkedIn import; the rest of the form stays', async () => {
    jest.replaceProperty(ApiConfig, 'linkedInClientId', '');
    await openEditor();
    expect(screen.queryByText('Complete profile with LinkedIn')).toBeNull();
    expect(hideSwitch()).toBeOnTheScreen();
    expect(input('Name').props.value).toBe('Sam Taylor');
  });

  // Flattens the recorded form to name and content, where the content is text or, for an upload,
  // the file description. A repeated name would keep just its last part; the ordered list of names
  // checked in the save test rules that out.
  const fields = (request: RecordedRequest | undefined) =>
    Object.fromEntries((request?.form ?? []).map((f) => [f.name, 'value' in f ? f.value : f.file]));

  // Columns: case name, record to open with, change made in the open form, and the form parts that
  // matter for the case. Flags are compared as the texts 'true' and 'false' because form parts
  // carry text. Untouched, for example, gives avatar 'true', upload 'false' and the current
  // address in avatar_src; after a pick, upload turns 'true' and avatar_src holds the file
  // instead.
  it.each<[string, Partial<ProfileRecord>, () => Promise<void>, Record<string, unknown>]>([
    [
      'untouched: the current picture address as text',
      me,
      async () => undefined,
      { avatar: 'true', upload: 'false', hideProfile: 'false', avatar_src: CURRENT },
    ],
    [
      'a profile not shown to others: "Hide profile" starts on and is sent as true',
      { ...me, showProfile: 0 },
      async () => undefined,
      { hideProfile: 'true' },
    ],
    [
      'a record without showProfile starts hidden too',
      { ...me, showProfile: undefined },
      async () => undefined,
      { hideProfile: 'true' },
    ],
    [
      'the switch turned on',
      me,
      () => fireEvent(hideSwitch(), 'valueChange', true),
      { hideProfile: 'true' },
    ],
    [
      'a photo picked: upload true and the photo as the file "Image.jpg"',
      me,
      () => choosePicture('Choose from Library…', 'file:///cache/new.jpg'),
      {
        avatar: 'true',
        upload: 'true',
        avatar_src: { uri: 'file:///cache/new.jpg', name: 'Image.jpg', type: 'image/jpeg' },
      },
    ],
    [
      '"Set default": no picture',
      me,
      () => choosePicture('Set default'),
      { avatar: 'false', upload: 'false', avatar_src: '' },
    ],
    [
      'a pick, then "Set default": no picture and no file',
      me,
      async () => {
        // The pick comes first so that there is a file to discard. If it survived the second
        // choice, upload would still be 'true'.
        await choosePicture('Choose from Library…', 'file:///cache/new.jpg');
        await choosePicture('Set default');
      },
      { avatar: 'false', upload: 'false', avatar_src: '' },
    ],
    [
      'a person without a picture',
      { ...me, avatar: 0, avatar_src: '' },
      async () => undefined,
      { avatar: 'false', upload: 'false', avatar_src: '' },
    ],
  ])('the save, %s', async (_case, user, change, expected) => {
    const { saves } = await openEditor(() => SAVED, user);
    await change();
    await save();
    // The request leaves only after asynchronous work such as reading the token, so it may not be
    // recorded yet when the press returns.
    await waitFor(() => expect(saves()).toHaveLength(1));
    const request = saves()[0];
    expect(request.method).toBe('POST');
    expect(request.headers.Authorization).toBe('Bearer tok-7');
    // Exact names in exact order: the eight parts are sent in every case, including avatar_src
    // when the person has no picture.
    expect(request.form?.map((f) => f.name)).toEqual([
      'name',
      'position',
      'company',
      'biography',
      'avatar',
      'upload',
      'hideProfile',
      'avatar_src',
    ]);
    // The row's expectations are spread last and come on top of the texts, which no case in the
    // table changes.
    expect(fields(request)).toMatchObject({
      name: 'Sam Taylor',
      position: 'Product Manager',
      company: 'Demo Company',
      biography: 'My own words',
      ...expected,
    });
  });

  it('shows the picked photo, and the placeholder after "Set default"', async () => {
    await openEditor();
    await choosePicture('Choose from Library…', 'file:///cache/new.jpg');
    expect(picker).toHaveBeenCalledWith('library', 0.2);
    expect(shownPicture()).toBe('file:///cache/new.jpg');
    await choosePicture('Set default');
    // Matches the end of the address only, because what precedes a bundled image's file name
    // depends on the environment.
    expect(shownPicture()).toMatch(/user-icon-black\.png$/);
  });

  // Text made of spaces and line breaks counts as missing, just like no text. The %j in the title
  // prints it quoted and escaped, so "  \n " stays readable in the test report. The input must
  // keep what was typed, blanks included.
  it.each([
    ['Name', '', 'Please enter your name.'],
    ['Name', '  \n ', 'Please enter your name.'],
    ['Position', '', 'You need to enter your position.'],
    ['Position', '   ', 'You need to enter your position.'],
  ])('a %s of %j is refused with its alert; nothing is sent', async (label, text, message) => {
    const { saves, refreshParent } = await openEditor();
    await type(label, text);
    await save();
    expect(alerts).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }]);
    expect(saves()).toHaveLength(0);
    expect(screen.queryByText('Saving...')).toBeNull();
    expect(input(label).props.value).toBe(text);
    expect(refreshParent).not.toHaveBeenCalled();
  });

  // The 201 row carries the same body as a successful save, so the status alone makes it fail. The
  // row without "user" has the right status but lacks the record that would go into the store; it
  // must fail before refreshParent is called, or the own profile and the store would disagree.
  it.each<[string, FakeAnswer]>([
    ['201 (only 200 is success)', { status: 201, json: { data: saved, user: newUser } }],
    ['a picture the server refuses (415)', { status: 415, json: { error: 'no picture' } }],
    ['200 without the user record', { status: 200, json: { data: saved } }],
    ['no answer', 'no answer'],
  ])('%s: one alert, the form stays, nothing is stored or handed back', async (_c, answer) => {
    const { refreshParent } = await openEditor(() => answer);
    await type('Position', 'Head of Product');
    await save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(...GENERIC));
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(input('Position').props.value).toBe('Head of Product');
    expect(screen.queryByText('Saving...')).toBeNull();
    expect(refreshParent).not.toHaveBeenCalled();
    // Three positions tell the sources apart: 'Engineer' is in the stored session, 'Product
    // Manager' in the opened record and 'Head of Product' in the form and the answers. Still
    // reading 'Engineer' shows that the store was not written.
    expect(JSON.parse((await AsyncStorage.getItem(StoreKeys.user)) ?? '{}').position).toBe(
      'Engineer',
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('ProfileEdit');
  });

  // The token is removed after the editor has opened, which shows that a save reads it from the
  // store at that moment and does not reuse an earlier copy.
  it('without a stored token: the alert, and nothing is sent', async () => {
    const { saves } = await openEditor();
    await AsyncStorage.removeItem(StoreKeys.token);
    await save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(...GENERIC));
    expect(saves()).toHaveLength(0);
  });

  it('on 200: the own profile gets the saved record, then the user record is replaced, then the editor closes', async () => {
    const held = heldAnswer<FakeAnswer>();
    const { saves, refreshParent } = await openEditor(() => held.answer);
    const storedUser = async () => JSON.parse((await AsyncStorage.getItem(StoreKeys.user)) ?? '{}');
    const atRefresh: unknown[] = [];
    // Notes the state at the moment of the hand-over: the record and route at once, the stored
    // position through a read started here. That read gives 'Engineer' only if the store has not
    // been rewritten yet, hence the expected [saved, 'ProfileEdit', 'Engineer'].
    refreshParent.mockImplementation((record) => {
      atRefresh.push(record, navigationRef.getCurrentRoute()?.name);
      void storedUser().then((user) => atRefresh.push(user.position));
    });
    await type('Position', 'Head of Product');
    await save();
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    // Taps while it saves send nothing more.
    await save();
    await save();
    // Until this point the request is pending, which keeps the "Saving..." state and the extra
    // taps observable.
    await held.release(SAVED);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Menu'));
    expect(saves()).toHaveLength(1);
    expect(atRefresh).toEqual([saved, 'ProfileEdit', 'Engineer']);
    await waitFor(async () => expect(await storedUser()).toEqual(newUser));
    expect(screen.queryByText('Saving...')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  // The editor is already gone when the answer arrives, so handling it must not depend on the
  // screen being mounted.
  it('closed by the back key while it saves: the own profile and the stored user still get the answer, with no alert', async () => {
    const held = heldAnswer<FakeAnswer>();
    const { refreshParent } = await openEditor(() => held.answer);
    await type('Position', 'Head of Product');
    await save();
    await pressBackKey();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Menu'));
    await held.release(SAVED);
    await waitFor(() => expect(refreshParent).toHaveBeenCalledWith(saved));
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(StoreKeys.user)) ?? '{}')).toEqual(newUser),
    );
    // Checked again after the answer: a late success must not navigate back a second time from the
    // menu.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Menu');
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('the LinkedIn import', () => {
  const OURS = 'http://127.0.0.1:8080/storage/uploads/imported.jpg';
  // Expected mapping: first and last name join to 'Samantha Taylor', the first entry of positions
  // gives the position and the company name, summary becomes the biography and pictureUrl the
  // picture.
  const whole = {
    firstName: 'Samantha',
    lastName: 'Taylor',
    pictureUrl: OURS,
    summary: 'Product leader',
    positions: { values: [{ title: 'Head of Product', company: { name: 'Northwind' } }] },
  };

  // Answers by path. Without a tokenAnswer the exchange succeeds with 'li-token', so a case need
  // only name the step that fails. Other requests get SAVED, which lets a test save after the
  // import.
  function linkedInServer(profileAnswer: FakeAnswer, tokenAnswer?: FakeAnswer): Script {
    return (request) => {
      if (request.path === 'linkedin/token') {
        return tokenAnswer ?? { status: 200, json: { data: { access_token: 'li-token' } } };
      }
      if (request.path === 'linkedin/profile') return profileAnswer;
      return SAVED;
    };
  }
  const importNow = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Complete profile with LinkedIn' }));

  it('the dialog with the build settings, the code exchanged by our server, then the profile fills the form', async () => {
    dialog.mockResolvedValueOnce({
      kind: 'code',
      code: 'the-code',
      redirectUri: 'https://zenta.example/linkedin',
    });
    const { http } = await openEditor(linkedInServer({ status: 200, json: { data: whole } }));
    await importNow();
    await waitFor(() => expect(input('Name').props.value).toBe('Samantha Taylor'));
    expect(dialog).toHaveBeenCalledWith({
      clientId: CLIENT_ID,
      redirectAddress: 'https://zenta.example/linkedin',
      authorizationAddress: 'https://www.linkedin.com/oauth/v2/authorization',
    });
    // Comparing the whole list fixes both order and number of requests. The LinkedIn token belongs
    // only on the profile request, as it doesn't exist before the exchange has answered.
    expect(
      http.requests.map((r) => [r.method, r.path, r.headers['X-LinkedIn-Token'], r.form]),
    ).toEqual([
      [
        'POST',
        'linkedin/token',
        undefined,
        [
          { name: 'code', value: 'the-code' },
          { name: 'redirect_uri', value: 'https://zenta.example/linkedin' },
        ],
      ],
      ['GET', 'linkedin/profile', 'li-token', undefined],
    ]);
    // The LinkedIn header comes in addition to the app's own session token and doesn't replace it.
    expect(http.requests.every((r) => r.headers.Authorization === 'Bearer tok-7')).toBe(true);
    expect(['Position', 'Company', 'Biography'].map((label) => input(label).props.value)).toEqual([
      'Head of Product',
      'Northwind',
      'Product leader',
    ]);
    expect(shownPicture()).toBe(OURS);
    // Nothing is saved until "SAVE".
    expect(http.requests.some((r) => r.path === 'profiles')).toBe(false);
    await save();
    // An imported picture travels as an address in text, not as an uploaded file. Until the save
    // is recorded the form is undefined, the matcher throws and waitFor tries again.
    await waitFor(() =>
      expect(http.requests.find((r) => r.path === 'profiles')?.form).toContainEqual({
        name: 'avatar_src',
        value: OURS,
      }),
    );
  });

  // Columns: dialog result, token answer, profile answer, paths expected to be requested, and
  // whether an alert appears. An undefined dialog result means a code was obtained, an undefined
  // token answer a successful exchange. In the first two rows the import ends at the dialog, so
  // their profile answer is not used.
  it.each<
    [
      string,
      { kind: 'error'; type: string } | undefined,
      FakeAnswer | undefined,
      FakeAnswer,
      string[],
      boolean,
    ]
  >([
    [
      'closing the dialog',
      { kind: 'error', type: 'user_cancelled_login' },
      undefined,
      'no answer',
      [],
      false,
    ],
    [
      'a failed sign-in',
      { kind: 'error', type: 'access_denied' },
      undefined,
      'no answer',
      [],
      true,
    ],
    [
      'a code the server cannot exchange',
      undefined,
      { status: 400, json: {} },
      'no answer',
      ['linkedin/token'],
      true,
    ],
    [
      'a profile that cannot be loaded',
      undefined,
      undefined,
      { status: 502, json: {} },
      ['linkedin/token', 'linkedin/profile'],
      false,
    ],
    [
      'a profile request without an answer',
      undefined,
      undefined,
      'no answer',
      ['linkedin/token', 'linkedin/profile'],
      false,
    ],
  ])(
    '%s leaves the form unchanged; an alert only for a failed sign-in',
    async (_c, signIn, token, answer, sent, alerted) => {
      dialog.mockResolvedValueOnce(
        signIn ?? { kind: 'code', code: 'c', redirectUri: 'https://zenta.example/linkedin' },
      );
      const { http } = await openEditor(linkedInServer(answer, token));
      await importNow();
      // For rows that expect no request this holds from the start; the wait for the button to stop
      // being busy then lets the import finish before alerts and form are checked.
      await waitFor(() => expect(http.requests.map((r) => r.path)).toEqual(sent));
      await waitFor(() =>
        expect(
          screen.getByRole('button', { name: 'Complete profile with LinkedIn' }),
        ).not.toBeBusy(),
      );
      if (alerted) expect(alerts).toHaveBeenCalledWith(...GENERIC);
      else expect(alerts).not.toHaveBeenCalled();
      expect(input('Name').props.value).toBe('Sam Taylor');
      expect(input('Position').props.value).toBe('Product Manager');
      expect(shownPicture()).toBe(CURRENT);
    },
  );
});
