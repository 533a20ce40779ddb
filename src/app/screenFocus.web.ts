import { useNavigation } from '@react-navigation/native';
import { useEffect, type RefObject } from 'react';

// When a screen opens or shows again, the control that led there has gone
// under the new card and the browser's focus falls back to the page. The new
// screen's heading takes it instead, so that a screen reader says where the
// user now is and Tab goes on from the top of the screen.

function focusIsLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  // Safari before 17.4 has no checkVisibility; there a hidden control is caught below.
  if (
    typeof active.checkVisibility === 'function' &&
    !active.checkVisibility({ visibilityProperty: true })
  ) {
    return true;
  }
  return active.closest('[aria-hidden="true"]') !== null;
}

/** The first heading inside a screen, or the screen itself when it has none. */
function focusTarget(node: HTMLElement): HTMLElement {
  if (node.matches('h1, [role="heading"]')) return node;
  return node.querySelector<HTMLElement>('h1, [role="heading"]') ?? node;
}

export function useFocusOnArrival(target: RefObject<unknown>, enabled = true): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!enabled) return;
    const move = () =>
      // After the frame in which the navigator has hidden the previous card.
      requestAnimationFrame(() => {
        const node = target.current;
        if (!(node instanceof HTMLElement) || !navigation.isFocused() || !focusIsLost()) return;
        const heading = focusTarget(node);
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      });
    if (navigation.isFocused()) move();
    return navigation.addListener('focus', move);
  }, [navigation, target, enabled]);
}
