import { useCallback, useState } from 'react';

import { FavoriteApi } from '../../api/loaders';
import type { FlagOrBoolean } from '../../api/records';

/**
 * The stars of a list, kept above its rows by attendee id: a row that scrolls away or
 * leaves the search result and comes back shows the star as the user left it.
 */
export function useFavoriteMarks() {
  const [marks, setMarks] = useState<ReadonlyMap<number, boolean>>(() => new Map());

  const isMarked = useCallback(
    (id: number, favorite: FlagOrBoolean | undefined) => marks.get(id) ?? !!favorite,
    [marks],
  );

  /**
   * Each tap sends one toggle request, not awaited, and flips the star at once; the
   * server toggles the mark on each request, so the star stays as flipped whatever the
   * answers.
   */
  const toggle = useCallback((id: number, favorite: FlagOrBoolean | undefined) => {
    void FavoriteApi.post(id);
    setMarks((old) => new Map(old).set(id, !(old.get(id) ?? !!favorite)));
  }, []);

  return { marks, isMarked, toggle };
}
