/*
 * Checks that unsent work in two screens, the post composer and the profile editor, outlives the
 * app and is dropped when it should be. A table gives each screen's way to open, storage key, text
 * field and shown picture, so the same cases run against both. A case types a text, ends the app
 * by unmounting the tree while AsyncStorage keeps its contents, then opens the screen again and
 * looks at field and store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pendingPhoto, pickPhoto } from '../../platform/photoSource';
import { startAt } from '../../testing/app';
import { pressBackKey } from '../../testing/backKey';
import { installFakeHttp, removeFakeHttp } from '../../testing/fakeHttp';
import { SIGNED_IN_USER, storeSession } from '../../testing/store';
import { StoreKeys } from '../KeyValueStore';
import type { ProfileRecord } from '../../api/records';

jest.mock('../../platform/push', () => ({ PushService: { configure: jest.fn() } }));
// With no answer queued, a pending photo counts as cancelled; the camera case queues a picked one
// for a single call.
jest.mock('../../platform/photoSource', () => ({
  pickPhoto: jest.fn(),
  pendingPhoto: jest.fn(async () => ({ kind: 'cancelled' })),
  openPermissionSettings: jest.fn(),
}));

const PHOTO = 'file:///data/user/0/com.zenta.attendee/cache/ImagePicker/photo.jpg';
/**
 * The biography differs from the typed text, so a restored draft can be told from the profile's
 * own words. The draft's owner comes from the stored session, not from this record.
 */
const me: ProfileRecord = {
  id: 7,
  name: 'Sam Taylor',
  position: 'Product Manager',
  company: 'Demo Company',
  email: 'demo@zenta.example',
  biography: 'My own words',
  avatar: 0,
  avatar_src: '',
  phone: '',
  workspace_owner: 0,
  showProfile: 0,
};

const screens = {
  composer: {
    start: () => startAt('Newsfeed_Create', { refreshParent: () => undefined }),
    key: StoreKeys.postDraft,
    field: 'Post text',
    shown: () => screen.queryByLabelText('The picked picture')?.props.source?.[0]?.uri,
  },
  editor: {
    start: () => startAt('ProfileEdit', { user: me, refreshParent: () => undefined }),
    key: StoreKeys.profileDraft,
    field: 'Biography',
    shown: () =>
      screen.getByTestId('editor-picture', { includeHiddenElements: true }).props.source[0].uri,
  },
} as const;

async function open(which: keyof typeof screens) {
  const { start, field } = screens[which];
  await start();
  return screen.findByLabelText(field);
}

/**
 * The attendee goes for a photo and the camera app takes over; Android ends the app
 * before the camera hands the photo back.
 */
async function takePhotoAndDie() {
  // The query gives an empty list instead of throwing, so a screen without "Add Image" falls
  // through to its "Change picture" button.
  const buttons = screen.queryAllByRole('button', { name: 'Add Image' });
  await fireEvent.press(buttons[0] ?? screen.getByRole('button', { name: 'Change picture' }));
  // A launch that never settles leaves the draft marked as awaiting a picture, as when the app
  // ends at the camera. It must be queued before the press that calls it.
  (pickPhoto as jest.Mock).mockReturnValueOnce(new Promise(() => undefined));
  await fireEvent.press(await screen.findByText('Take Photo…'));
  expect(pickPhoto).toHaveBeenCalledWith('camera', 0.2);
  await settle();
  await screen.unmount();
}

/** Lets the store's reads and writes, and what follows them, have their turns. */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await storeSession();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  installFakeHttp(() => ({ status: 200, json: { data: [] } }));
});
afterEach(removeFakeHttp);

describe.each(Object.keys(screens) as (keyof typeof screens)[])('the %s', (which) => {
  const { field, shown, key } = screens[which];
  // A missing or emptied draft becomes null here, since JSON.parse would throw on an empty text.
  const stored = async () => JSON.parse((await AsyncStorage.getItem(key)) || 'null');

  it('opens again with its unsent text and the photo when Android ended the app at the camera', async () => {
    await fireEvent.changeText(await open(which), 'Half a thought');
    await takePhotoAndDie();

    (pendingPhoto as jest.Mock).mockResolvedValueOnce({ kind: 'picked', uri: PHOTO });
    await open(which);
    await waitFor(() => expect(screen.getByLabelText(field).props.value).toBe('Half a thought'));
    expect(shown()).toBe(PHOTO);
    expect(pendingPhoto).toHaveBeenCalledTimes(1);
  });

  it('asks for no pending photo when it was not at the camera, and keeps the text', async () => {
    await fireEvent.changeText(await open(which), 'Half a thought');
    // Drafts are written in the background, so the write needs its turns before the tree goes.
    await settle();
    await screen.unmount();
    await open(which);
    await waitFor(() => expect(screen.getByLabelText(field).props.value).toBe('Half a thought'));
    expect(pendingPhoto).not.toHaveBeenCalled();
  });

  it('left with the back key, it opens empty next time', async () => {
    await fireEvent.changeText(await open(which), 'Half a thought');
    await pressBackKey();
    await settle();
    // The draft is gone (an empty text, which the store's fake reads as none).
    expect((await AsyncStorage.getItem(key)) || null).toBeNull();
    await screen.unmount();
    await open(which);
    // With no draft to restore, the opened screen stores a fresh record under its owner. Waiting
    // for that record shows that loading is over; otherwise the check below could pass too early.
    await waitFor(async () => expect(await stored()).toMatchObject({ owner: 7 }));
    expect(screen.getByLabelText(field).props.value).not.toBe('Half a thought');
  });

  it('is not shown to another attendee who signs in on the phone', async () => {
    await fireEvent.changeText(await open(which), 'Half a thought');
    await takePhotoAndDie();
    // Only the token and user are replaced: the draft of owner 7 is still stored, and must be
    // refused because the reader is now 8.
    await storeSession('tok-8', { ...SIGNED_IN_USER, id: 8, name: 'Bo Other' });
    await open(which);
    await waitFor(async () => expect(await stored()).toMatchObject({ owner: 8 }));
    expect(screen.getByLabelText(field).props.value).not.toBe('Half a thought');
    expect(pendingPhoto).not.toHaveBeenCalled();
  });
});
