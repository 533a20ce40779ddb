import { AccessibilityInfo } from 'react-native';

/**
 * Puts the screen reader's focus on a view that has just taken the place of the control
 * that was used (a vote's thanks after its answers, the chosen slot after the chooser).
 */
export function moveFocus(target: unknown): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as never, 'focus');
}
