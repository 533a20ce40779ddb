import { AccessibilityInfo } from 'react-native';

/** Says a short text through the screen reader (TalkBack), if one is running. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** A spoken text needs no taking back on the phone. */
export function withdraw(text: string): void {}
