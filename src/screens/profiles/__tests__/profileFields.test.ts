/*
 * Checks the two pure functions behind the profile screens without rendering anything:
 * profileLines picks and orders the text lines, and postsBarText words the bar. Tables of cases
 * compare the results with plain lists and strings.
 */
import type { ProfileRecord } from '../../../api/records';
import { postsBarText, profileLines } from '../profileFields';

/**
 * All fields are filled and no workspace owner is set, so a row needs to state only what it
 * changes.
 */
const full: ProfileRecord = {
  id: 5,
  name: 'Ada Lovelace',
  position: 'Engineer',
  company: 'Analytical Engines',
  email: 'ada@example.com',
  phone: '+44 1',
  biography: 'Poet of numbers',
  avatar: 1,
  avatar_src: 'http://pictures.test/5.jpg',
  workspace_owner: 0,
  showProfile: 1,
};

/**
 * Reduces the lines to their field names, which tests selection and order apart from the texts.
 */
const shown = (user: Partial<ProfileRecord>, showPhone: boolean) =>
  profileLines(user, { showPhone }).map((line) => line.field);

describe('the lines of a profile', () => {
  it.each<[string, Partial<ProfileRecord>, boolean, string[]]>([
    [
      'everything, on an attendee profile',
      full,
      true,
      ['name', 'position', 'company', 'email', 'phone'],
    ],
    [
      'everything, on the own profile: never the phone',
      full,
      false,
      ['name', 'position', 'company', 'email'],
    ],
    [
      'a workspace owner: no e-mail, the phone still',
      { ...full, workspace_owner: 1 },
      true,
      ['name', 'position', 'company', 'phone'],
    ],
    [
      'a workspace owner flagged as true',
      { ...full, workspace_owner: true } as never,
      true,
      ['name', 'position', 'company', 'phone'],
    ],
    [
      'empty position, company, phone',
      { ...full, position: '', company: '', phone: '' },
      true,
      ['name', 'email'],
    ],
    [
      'missing fields and fields that are no text',
      { id: 5, name: 'Ada', position: 7 as never },
      true,
      ['name'],
    ],
    ['no name at all: the line stays, empty', { email: 'a@b.c' }, true, ['name', 'email']],
  ])('%s', (_case, user, showPhone, fields) => {
    // An exact list comparison, so a superfluous line or a changed order fails as well.
    expect(shown(user, showPhone)).toEqual(fields);
  });

  it('shows each field as given', () => {
    expect(profileLines(full, { showPhone: true }).map((line) => line.text)).toEqual([
      'Ada Lovelace',
      'Engineer',
      'Analytical Engines',
      'ada@example.com',
      '+44 1',
    ]);
    // The name line is the one that is never left out: an empty record still yields it, with empty
    // text.
    expect(profileLines({}, { showPhone: true })).toEqual([{ field: 'name', text: '' }]);
  });
});

describe('the posts bar', () => {
  // A null owner means the person's own posts. A count of 0 must still print "(0)", while
  // undefined drops the brackets, so the two cannot be treated alike.
  it.each<[string | null, number | undefined, string]>([
    [null, 2, 'My posts (2)'],
    [null, 0, 'My posts (0)'],
    ['Ada Lovelace', 3, "Ada Lovelace's posts (3)"],
    ['Ada Lovelace', 0, "Ada Lovelace's posts (0)"],
    ['Ada Lovelace', undefined, "Ada Lovelace's posts"],
    [null, undefined, 'My posts'],
  ])('%s with %s posts reads %s', (owner, count, text) => {
    expect(postsBarText(owner, count)).toBe(text);
  });
});
