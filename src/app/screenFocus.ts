import type { RefObject } from 'react';

/**
 * On the phone the navigator itself moves TalkBack's focus to a screen that
 * opens; only the web needs help (see screenFocus.web.ts).
 */
export function useFocusOnArrival(target: RefObject<unknown>, enabled = true): void {}
