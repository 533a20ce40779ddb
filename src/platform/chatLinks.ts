// What in a message is worth a link: web addresses that say they are one (a scheme or "www."),
// e-mail addresses and numbers that are dialled as they stand. A ticket number, a time, a
// date or "QA#burst 012" stays text.

export type TextPart =
  { kind: 'text'; text: string } | { kind: 'url' | 'email' | 'phone'; text: string; href: string };

const URL_PATTERN = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi;
const EMAIL_PATTERN =
  /(?<![\w.%+-])[A-Za-z0-9][\w.%+-]*@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}\b/g;
// Digits in groups of single spaces, dashes, dots or an area code in brackets.
const PHONE_PATTERN = /(?<![\w@#./+-])(?:\+|\()?\d(?:[\d().-]|\s(?=[\d(]))*\d/g;

const count = (text: string, char: string) => text.split(char).length - 1;

/** Punctuation that ends the sentence rather than the address. */
function trimEnd(address: string): string {
  let text = address;
  for (;;) {
    const last = text.at(-1);
    if (last === undefined) return text;
    // A closing bracket stays when the address opened it, as in a wiki address.
    if (last === ')') {
      if (count(text, '(') >= count(text, ')')) return text;
    } else if (!'.,;:!?\'"]}'.includes(last)) return text;
    text = text.slice(0, -1);
  }
}

/** Whether digits in this form are a phone number: international, national or North American. */
export function isPhoneNumber(candidate: string): boolean {
  const digits = candidate.replace(/\D/g, '');
  const opened = (candidate.match(/\(/g) ?? []).length;
  if (opened !== (candidate.match(/\)/g) ?? []).length || opened > 1) return false;
  if (candidate.startsWith('+')) return digits.length >= 8 && digits.length <= 15;
  if (/^\(?0/.test(candidate)) return digits.length >= 9 && digits.length <= 12;
  return /^(?:\(\d{3}\) ?|\d{3}[-. ])\d{3}[-. ]\d{4}$/.test(candidate);
}

type Found = { index: number; text: string; kind: 'url' | 'email' | 'phone'; href: string };

function matches(text: string, pattern: RegExp): RegExpExecArray[] {
  return [...text.matchAll(pattern)];
}

/** The text in parts, links among them, in order; joined they give the text back unchanged. */
export function linkParts(text: string): TextPart[] {
  const found: Found[] = [];
  const taken = (index: number, length: number) =>
    found.some((link) => index < link.index + link.text.length && link.index < index + length);
  for (const match of matches(text, URL_PATTERN)) {
    const address = trimEnd(match[0]);
    if (!/\.[a-z]/i.test(address.replace(/^https?:\/\//i, ''))) continue;
    const href = /^https?:\/\//i.test(address) ? address : `https://${address}`;
    found.push({ index: match.index, text: address, kind: 'url', href });
  }
  for (const match of matches(text, EMAIL_PATTERN)) {
    if (taken(match.index, match[0].length)) continue;
    found.push({ index: match.index, text: match[0], kind: 'email', href: `mailto:${match[0]}` });
  }
  for (const match of matches(text, PHONE_PATTERN)) {
    const number = match[0];
    if (taken(match.index, number.length) || !isPhoneNumber(number)) continue;
    const dialled = number.replace(/[^\d+]/g, '');
    found.push({ index: match.index, text: number, kind: 'phone', href: `tel:${dialled}` });
  }
  found.sort((a, b) => a.index - b.index);
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of found) {
    if (link.index > at) parts.push({ kind: 'text', text: text.slice(at, link.index) });
    parts.push({ kind: link.kind, text: link.text, href: link.href });
    at = link.index + link.text.length;
  }
  if (at < text.length || parts.length === 0) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
