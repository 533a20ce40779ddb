/**
 * A text field of an answer as a screen shows it: texts and numbers as they came,
 * anything else (a malformed answer) as nothing rather than a crash.
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** A flag of an answer: `true`, or a number other than 0. */
export function isSet(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0);
}

/** The records of a list as received, without entries that are no record at all. */
export function records<T extends object>(list: readonly T[]): T[] {
  return list.filter((entry) => typeof entry === 'object' && entry !== null);
}
