import type { LinkedInProfileRecord, ProfileRecord } from '../../api/records';
import type { ProfileForm } from '../../api/senders';
import { present } from './profileFields';

/** The editor's form, as its fields are named on the screen. */
export type EditorForm = {
  name: string;
  position: string;
  company: string;
  bio: string;
  avatar: boolean;
  /** A server picture address, or the local address of a picked photo; empty for none. */
  avatar_url: string;
  /** True once a photo was picked here: the save then sends the picture itself. */
  upload: boolean;
  /** "Hide profile": true means hidden. */
  switch1Value: boolean;
};

/** The inputs' lengths. */
export const LIMITS = { name: 60, position: 60, company: 60, bio: 400 } as const;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The form as the own profile hands the record over; no `showProfile` means hidden. */
export function formFromRecord(user: Partial<ProfileRecord>): EditorForm {
  return {
    name: textOf(user.name),
    position: textOf(user.position),
    company: textOf(user.company),
    bio: textOf(user.biography),
    avatar: !!user.avatar,
    avatar_url: textOf(user.avatar_src),
    upload: false,
    switch1Value: !user.showProfile,
  };
}

/** A photo picked in the picker. */
export function withPickedPhoto(form: EditorForm, uri: string): EditorForm {
  return { ...form, avatar_url: uri, avatar: true, upload: true };
}

/** "Set default": the placeholder picture. */
export function withDefaultPicture(form: EditorForm): EditorForm {
  return { ...form, avatar_url: '', avatar: false };
}

/**
 * The save request's form. A picked photo travels as a file; otherwise the picture address
 * as text. A photo picked and then replaced by "Set default" leaves no picture to send: the
 * save then asks for none (`upload` false, an empty address).
 */
export function saveRequestOf(form: EditorForm): ProfileForm {
  const picked = form.upload && form.avatar_url !== '';
  return {
    name: form.name,
    position: form.position,
    company: form.company,
    biography: form.bio,
    avatar: form.avatar,
    hideProfile: form.switch1Value,
    picture: picked ? { uri: form.avatar_url } : null,
    avatarAddress: form.upload ? '' : form.avatar_url,
  };
}

/**
 * The form filled from a LinkedIn profile. The name is the first and last name together,
 * or empty when either is missing (so that "SAVE" asks for one). LinkedIn's sign-in shares
 * the name and the picture only: position, company and biography are filled (also with
 * empty texts) when the answer has a first position with a company, and otherwise stay as
 * they are. The picture changes only when one came: it is our server's copy, sent as an
 * address, so a photo picked before is no longer the one to upload.
 */
export function withLinkedInProfile(
  form: EditorForm,
  answer: Partial<LinkedInProfileRecord>,
): EditorForm {
  const next = { ...form };
  const { firstName, lastName, pictureUrl, summary } = answer;
  next.name =
    present(firstName) && present(lastName) ? `${firstName} ${lastName}`.slice(0, LIMITS.name) : '';
  const values = answer.positions?.values;
  const first = Array.isArray(values) ? values[0] : undefined;
  const company = first?.company?.name;
  if (present(company)) {
    next.position = present(first?.title) ? first.title.slice(0, LIMITS.position) : '';
    next.company = company.slice(0, LIMITS.company);
    next.bio = present(summary) ? summary.slice(0, LIMITS.bio) : '';
  }
  if (present(pictureUrl)) {
    next.avatar = true;
    next.avatar_url = pictureUrl;
    next.upload = false;
  }
  return next;
}
