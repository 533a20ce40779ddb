import { useMemo, useState } from 'react';

import { searchable, searchFilterFunction } from './search';

/**
 * The search of a loaded list: the full list stays as loaded (`arrayholder`), the shown
 * list follows the text. The names are prepared once per load, so a keystroke costs one
 * pass of substring tests.
 */
export function usePeopleSearch<T>(arrayholder: readonly T[], nameOf: (item: T) => unknown) {
  const [text, setText] = useState('');
  // nameOf is a fixed reader of the screen's records.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const list = useMemo(() => searchable(arrayholder, nameOf), [arrayholder]);
  const shown = useMemo(() => searchFilterFunction(list, text), [list, text]);
  return { text, searchFilterFunction: setText, shown };
}
