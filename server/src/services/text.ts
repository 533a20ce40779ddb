// The characters that no text of this server holds: every control character but the tab and
// the line breaks, which belong in a biography, a post or a description. PostgreSQL cannot
// store NUL at all; the others only garble what readers are shown.

/** Control characters, tab and line breaks included: for one-line texts (names, e-mails). */
export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Control characters but the tab and the line breaks: what no text may hold. */
export const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether a text holds a character that no text may hold. */
export function holdsControlCharacter(text: string): boolean {
  return CONTROL_IN_TEXT.test(text);
}
