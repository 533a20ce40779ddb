import type { ProfileRecord } from '../../api/records';

/** A text field counts as present when it is a text and not empty. */
export function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export type ProfileLine = {
  field: 'name' | 'position' | 'company' | 'email' | 'phone';
  text: string;
};

/**
 * The lines under the picture, in order. The name always shows (empty if missing); the
 * own profile never shows the phone; a workspace owner's e-mail address is not shown.
 */
export function profileLines(
  user: Partial<ProfileRecord>,
  options: { showPhone: boolean },
): ProfileLine[] {
  const lines: ProfileLine[] = [{ field: 'name', text: present(user.name) ? user.name : '' }];
  if (present(user.position)) lines.push({ field: 'position', text: user.position });
  if (present(user.company)) lines.push({ field: 'company', text: user.company });
  if (present(user.email) && !user.workspace_owner)
    lines.push({ field: 'email', text: user.email });
  if (options.showPhone && present(user.phone)) lines.push({ field: 'phone', text: user.phone });
  return lines;
}

/**
 * The posts bar: "My posts (2)" on the own profile (`ownerName` null), "Ada Lovelace's
 * posts (3)" on another's. Without a count (the posts could not be loaded) the bar names
 * the posts alone.
 */
export function postsBarText(ownerName: string | null, count: number | undefined): string {
  const label = ownerName === null ? 'My posts' : `${ownerName}'s posts`;
  return count === undefined ? label : `${label} (${count})`;
}
