/*
 * Tests the editor's form as plain data, without a screen. A form is made from a record, passed
 * through changes that each return a form (a picked photo, the default picture, a LinkedIn
 * profile), and finally turned by saveRequestOf into what a save sends. The cases chain those
 * changes, because the picture depends on their order: the last choice wins.
 */
import type { LinkedInProfileRecord } from '../../../api/records';
import {
  formFromRecord,
  saveRequestOf,
  withDefaultPicture,
  withLinkedInProfile,
  withPickedPhoto,
  type EditorForm,
} from '../profileForm';

/**
 * The common starting form: a picture already on the server, nothing picked, and "Hide profile"
 * off. The changes are applied to this shared object, so they must return new forms and not alter
 * it.
 */
const before: EditorForm = {
  name: 'Sam Taylor',
  position: 'Product Manager',
  company: 'Demo Company',
  bio: 'My own words',
  avatar: true,
  avatar_url: 'http://127.0.0.1:8080/storage/uploads/me.jpg',
  upload: false,
  switch1Value: false,
};

const OURS = 'http://127.0.0.1:8080/storage/uploads/imported.jpg';
/**
 * The first entry has both a title and a company, which is what lets an import replace the
 * position, company and biography.
 */
const position = { values: [{ title: 'Head of Product', company: { name: 'Northwind' } }] };

describe('the form from the record', () => {
  it('takes the texts and the picture; "Hide profile" is the negation of showProfile', () => {
    expect(
      formFromRecord({
        name: 'Sam',
        position: 'PM',
        company: 'Co',
        biography: 'Bio',
        avatar: 1,
        avatar_src: 'http://x/a.jpg',
        showProfile: 0,
      }),
    ).toEqual({
      name: 'Sam',
      position: 'PM',
      company: 'Co',
      bio: 'Bio',
      avatar: true,
      avatar_url: 'http://x/a.jpg',
      upload: false,
      switch1Value: true,
    });
    // Together with the record above, where showProfile 0 gives true, this shows the negation in
    // both directions.
    expect(formFromRecord({ showProfile: 1 }).switch1Value).toBe(false);
    // A record without showProfile opens with the switch on.
    expect(formFromRecord({ name: 'Sam' })).toMatchObject({
      switch1Value: true,
      name: 'Sam',
      bio: '',
    });
  });
});

describe('the picture of the save', () => {
  // Each row applies a change to the starting form and lists the resulting picture part. A picked
  // photo travels as picture with an empty address, an existing or imported one as an address with
  // picture null, and the default as neither, with avatar false.
  it.each<[string, (form: EditorForm) => EditorForm, object]>([
    [
      'untouched: the current address as text',
      (f) => f,
      { picture: null, avatar: true, avatarAddress: before.avatar_url },
    ],
    [
      'a photo picked: the photo as a file',
      (f) => withPickedPhoto(f, 'file:///p.jpg'),
      { picture: { uri: 'file:///p.jpg' }, avatar: true, avatarAddress: '' },
    ],
    [
      '"Set default": no picture',
      withDefaultPicture,
      { picture: null, avatar: false, avatarAddress: '' },
    ],
    [
      'a pick, then "Set default": no picture, no file',
      (f) => withDefaultPicture(withPickedPhoto(f, 'file:///p.jpg')),
      { picture: null, avatar: false, avatarAddress: '' },
    ],
    [
      '"Set default", then a pick: the photo',
      (f) => withPickedPhoto(withDefaultPicture(f), 'file:///p.jpg'),
      { picture: { uri: 'file:///p.jpg' }, avatar: true },
    ],
    [
      'a pick, then a LinkedIn picture: our copy as text',
      (f) =>
        withLinkedInProfile(withPickedPhoto(f, 'file:///p.jpg'), {
          firstName: 'A',
          lastName: 'B',
          pictureUrl: OURS,
        }),
      { picture: null, avatar: true, avatarAddress: OURS },
    ],
  ])('%s', (_case, change, expected) => {
    // A partial match: the row that sets the default and then picks leaves avatarAddress
    // unchecked.
    expect(saveRequestOf(change(before))).toMatchObject(expected);
  });
});

describe('the LinkedIn import', () => {
  // The company in the position decides how far an import reaches. With it, position, company and
  // biography are all overwritten, even by empty text when the title or summary is missing.
  // Without it those three stay, so the summary "Leader" is ignored in the row whose position has
  // a title only. The name needs both parts or becomes empty, and the picture changes only when a
  // usable address is given.
  it.each<[string, Partial<LinkedInProfileRecord>, Partial<EditorForm>]>([
    [
      'a whole profile fills all four texts and the picture',
      {
        firstName: 'Samantha',
        lastName: 'Taylor',
        pictureUrl: OURS,
        summary: 'Leader',
        positions: position,
      },
      {
        name: 'Samantha Taylor',
        position: 'Head of Product',
        company: 'Northwind',
        bio: 'Leader',
        avatar: true,
        avatar_url: OURS,
      },
    ],
    [
      'a whole profile without a summary or a title empties those',
      {
        firstName: 'Samantha',
        lastName: 'Taylor',
        positions: { values: [{ company: { name: 'Northwind' } }] },
      },
      { name: 'Samantha Taylor', position: '', company: 'Northwind', bio: '' },
    ],
    [
      'no last name empties the name',
      { firstName: 'Samantha', pictureUrl: OURS, positions: position },
      { name: '', position: 'Head of Product', company: 'Northwind', bio: '', avatar_url: OURS },
    ],
    [
      'name and picture only (what LinkedIn shares): position, company, biography stay',
      { firstName: 'Samantha', lastName: 'Taylor', pictureUrl: OURS, positions: { values: [] } },
      {
        name: 'Samantha Taylor',
        position: 'Product Manager',
        company: 'Demo Company',
        bio: 'My own words',
        avatar_url: OURS,
      },
    ],
    [
      'a position without a company counts as none',
      {
        firstName: 'Samantha',
        lastName: 'Taylor',
        summary: 'Leader',
        positions: { values: [{ title: 'Boss' }] },
      },
      { name: 'Samantha Taylor', position: 'Product Manager', bio: 'My own words' },
    ],
    [
      'no picture: the picture stays as it was',
      { firstName: 'Samantha', lastName: 'Taylor' },
      { name: 'Samantha Taylor', avatar: true, avatar_url: before.avatar_url },
    ],
    [
      'members of the wrong kind are taken as missing',
      { firstName: 3, lastName: 'Taylor', pictureUrl: {}, positions: { values: 'x' } } as never,
      { name: '', avatar_url: before.avatar_url, position: 'Product Manager' },
    ],
  ])('%s', (_case, answer, expected) => {
    const after = withLinkedInProfile(before, answer);
    // Spreading the expected fields over the starting form means that any field a row does not
    // name must be unchanged.
    expect(after).toEqual({ ...before, ...expected });
  });

  it('keeps "Hide profile" and a picked photo that LinkedIn does not replace', () => {
    // The import without a picture must leave upload true along with the local address; otherwise
    // the picked photo would no longer be sent as a file.
    const picked = withPickedPhoto({ ...before, switch1Value: true }, 'file:///p.jpg');
    expect(withLinkedInProfile(picked, { firstName: 'A', lastName: 'B' })).toMatchObject({
      switch1Value: true,
      upload: true,
      avatar_url: 'file:///p.jpg',
    });
  });

  it('cuts what LinkedIn gives to the lengths of the inputs', () => {
    // The joined name is 502 characters (500, a space and "Y") and is cut to 60. Title and company
    // go from 500 to 60, the summary from 500 to 400.
    const long = 'x'.repeat(500);
    const after = withLinkedInProfile(before, {
      firstName: long,
      lastName: 'Y',
      summary: long,
      positions: { values: [{ title: long, company: { name: long } }] },
    });
    expect([
      after.name.length,
      after.position.length,
      after.company.length,
      after.bio.length,
    ]).toEqual([60, 60, 60, 400]);
  });
});
