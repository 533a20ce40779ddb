/**
 * The search of the three people lists: an entry matches when its name, upper-cased,
 * contains the search text, upper-cased, as one piece. The text is used as typed (no
 * trimming, no splitting, no folding of accents), and the empty text matches everyone.
 */

/** The locale-independent Unicode upper-case mapping; it may lengthen a text ("ß" → "SS"). */
export function upperCase(text: string): string {
  return text.toUpperCase();
}

/** A list ready to be searched: each name is upper-cased once, not on every keystroke. */
export type Searchable<T> = { readonly items: readonly T[]; readonly names: readonly string[] };

export function searchable<T>(items: readonly T[], nameOf: (item: T) => unknown): Searchable<T> {
  return {
    items,
    names: items.map((item) => {
      const name = nameOf(item);
      return typeof name === 'string' ? upperCase(name) : '';
    }),
  };
}

/**
 * The entries of the full list whose name contains `text`, in the list's order. Every
 * search starts from the full list, so deleting characters widens the result.
 */
export function searchFilterFunction<T>(list: Searchable<T>, text: string): readonly T[] {
  if (text === '') return list.items;
  const wanted = upperCase(text);
  const shown: T[] = [];
  for (let i = 0; i < list.items.length; i += 1) {
    if (list.names[i].includes(wanted)) shown.push(list.items[i]);
  }
  return shown;
}
