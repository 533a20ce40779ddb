// The longest texts the server takes, in UTF-16 code units as JavaScript counts a string's
// length (chat messages: in characters, code points). The app gives every input its limit
// from here, so that a text is never refused for its length after it was typed. This file
// imports nothing, so that the app bundles it without the answer records' schemas.
export const TextLimits = {
  post: 5000,
  comment: 2000,
  chatMessage: 4000,
  /** A profile's name, position and company. */
  name: 100,
  position: 100,
  company: 100,
  biography: 2000,
  /** The words of a report ("Something else"). */
  report: 500,
} as const;

export type TextLimit = keyof typeof TextLimits;
