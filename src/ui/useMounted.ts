import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers may arrive after their screen has closed; they are not applied then.
 * Returns a function that tells whether the component is still shown.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
