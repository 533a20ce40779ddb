import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that never changes and always runs the latest `handler`. Screens hand it to
 * their header through a route parameter once (`handleSave`, `scroll`), and the header
 * button still acts on what the screen shows now.
 */
export function useStableHandler(handler: () => void): () => void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  return useCallback(() => latest.current(), []);
}
