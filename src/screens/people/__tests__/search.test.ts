/*
 * Checks the pure search functions without rendering a screen. The sample people are prepared once
 * by searchable, and names runs a search text through searchFilterFunction and returns the
 * matching names in list order. The cases cover letter case, blanks, accents and names that are
 * not text.
 */
import { searchable, searchFilterFunction, upperCase } from '../search';

type Person = { name: unknown; position: string };

/**
 * Two positions contain "ann" while their owners' names do not, and "Dev  Patel" has two blanks,
 * so searching positions or squeezing blanks would change a result.
 */
const people: Person[] = [
  { name: 'Anna Albers', position: 'Engineer' },
  { name: 'Johann Berg', position: 'Designer' },
  { name: 'Carla Diaz', position: 'Hannah’s manager' },
  { name: 'Straßer, Jörg', position: 'CTO' },
  { name: 'Ängela Öz', position: 'Lawyer' },
  { name: 'Dev  Patel', position: 'Annotator' },
];
const list = searchable(people, (person) => person.name);
const names = (text: string) => searchFilterFunction(list, text).map((person) => person.name);

describe('the people search', () => {
  // Both sides are upper-cased before comparing: "Straßer, Jörg" becomes "STRASSER, JÖRG", and
  // "STRASS" and "straß" both become "STRASS".
  it.each<[string, string, unknown[]]>([
    ['the empty text lists everyone in the loaded order', '', people.map((p) => p.name)],
    [
      'any letter case, anywhere in the name; never the position',
      'ann',
      ['Anna Albers', 'Johann Berg'],
    ],
    ['upper case typed', 'ANN', ['Anna Albers', 'Johann Berg']],
    ['a mapping that lengthens the text', 'STRASS', ['Straßer, Jörg']],
    ['… matches the character typed too', 'straß', ['Straßer, Jörg']],
    ['accents are not folded', 'angela', []],
    ['… but their case is', 'äNGELA', ['Ängela Öz']],
    ['blanks are kept: two words must stand as typed', 'dev  p', ['Dev  Patel']],
    ['a leading blank is not trimmed', ' berg', ['Johann Berg']],
    ['one word of a name alone', 'berg', ['Johann Berg']],
    ['words are not searched apart', 'anna berg', []],
  ])('%s', (_case, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('deleting characters widens the result again, back to the full list', () => {
    expect(names('johann')).toEqual(['Johann Berg']);
    expect(names('joh')).toEqual(['Johann Berg']);
    expect(names('j')).toEqual(['Johann Berg', 'Straßer, Jörg']);
    // The empty text returns the very array that was loaded, not a copy.
    expect(searchFilterFunction(list, '')).toBe(list.items);
  });

  it('a name that is not text matches only the empty search', () => {
    // null and 42 are prepared as empty names, so "4" finds nothing although 42 contains that
    // digit.
    const odd = searchable([{ name: null }, { name: 42 }, { name: 'Ada' }], (p) => p.name);
    expect(searchFilterFunction(odd, '4')).toEqual([]);
    expect(searchFilterFunction(odd, '')).toHaveLength(3);
  });

  it('upper-cases without the device locale: i becomes I, never the Turkish dotted capital', () => {
    expect(upperCase('istanbul')).toBe('ISTANBUL');
    expect(upperCase('ß')).toBe('SS');
  });
});
