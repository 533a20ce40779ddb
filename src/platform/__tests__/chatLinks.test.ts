/*
 * Checks how a chat text is cut into plain text, phone, url and email parts. A helper drops the
 * plain parts and reduces the others to kind, shown text and address, so each table row lists just
 * the links expected.
 */
import { linkParts } from '../chatLinks';

const links = (text: string) =>
  linkParts(text)
    .filter((part) => part.kind !== 'text')
    .map((part) => [part.kind, part.text, 'href' in part ? part.href : '']);

describe('links in a chat message', () => {
  // Rows with an empty list are lookalikes, such as times, dates and versions, that must stay
  // text. Punctuation that ends a sentence stays outside the link, as after id=3, while the
  // bracket closing Thing_(event) belongs to it.
  it.each([
    ['QA#burst 012', []],
    ['Room 204 at 09:30, ticket 4711-0815', []],
    ['See you on 2025-11-08 or 08.11.2025', []],
    ['Order 1234567 is ready', []],
    ['Version 1.2.3 and 10.0.0.1', []],
    ['Call me: +44 20 7946 0958.', [['phone', '+44 20 7946 0958', 'tel:+442079460958']]],
    ['Ring 030 12345678 tomorrow', [['phone', '030 12345678', 'tel:03012345678']]],
    ['Or (555) 123-4567', [['phone', '(555) 123-4567', 'tel:5551234567']]],
    [
      'Slides at https://example.org/talk?id=3.',
      [['url', 'https://example.org/talk?id=3', 'https://example.org/talk?id=3']],
    ],
    ['(see www.example.com)', [['url', 'www.example.com', 'https://www.example.com']]],
    [
      'https://en.example.org/wiki/Thing_(event)',
      [
        [
          'url',
          'https://en.example.org/wiki/Thing_(event)',
          'https://en.example.org/wiki/Thing_(event)',
        ],
      ],
    ],
    ['Mail ada@example.com!', [['email', 'ada@example.com', 'mailto:ada@example.com']]],
    ['not an address: a.b or foo@bar', []],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('gives the text back unchanged when joined', () => {
    const text = 'Mail ada@example.com, call +44 20 7946 0958 or see https://example.org.';
    expect(
      linkParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});
