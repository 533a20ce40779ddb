import { Platform } from 'react-native';

import { Icons } from './theme';

/** The smallest touch area a control gets on the phone, in both directions. */
export const MIN_TOUCH_SIZE = 44;

export type TouchSlop = { top: number; bottom: number; left: number; right: number };

/**
 * How far a control's touch area must reach beyond its drawn box so that it
 * covers at least 44 × 44; nothing where the box is large enough already. The
 * drawn size stays what the screen gives it.
 */
export function touchSlop(width: number, height: number): TouchSlop | undefined {
  const horizontal = Math.max(0, (MIN_TOUCH_SIZE - width) / 2);
  const vertical = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  if (horizontal === 0 && vertical === 0) return undefined;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

export type Glyph = (typeof Icons)[keyof typeof Icons];

/** What each icon glyph means, for a screen reader: the glyphs themselves say nothing. */
export const glyphLabels: Record<Glyph, string> = {
  [Icons.plus]: 'add',
  [Icons.comments]: 'chat',
  [Icons.star]: 'favourite',
};

/** The star's state: its colour alone would not tell a screen reader. */
export function favoriteState(marked: boolean): string {
  return marked ? 'marked as favourite' : 'not marked';
}

/** What a screen reader says while a control or a screen is busy. */
export const BUSY_TEXT = 'Loading';

/**
 * Accessibility of a picture. A decorative one (a background, a tile's
 * illustration, a logo beside its name) is hidden from assistive technology;
 * one that carries meaning (a photo, an avatar, a QR code, the logo alone) is
 * described. `null` says "decorative" on purpose.
 */
export function pictureAccessibility(description: string | null) {
  if (description === null) {
    return {
      accessible: false,
      // On the web the picture becomes an <img alt=""> in a hidden box.
      accessibilityLabel: '',
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
    } as const;
  }
  // On the web expo-image writes the label as the alt text of its <img>, which names the
  // picture; a role on the box around it would be a second, nameless image.
  if (Platform.OS === 'web') return { accessibilityLabel: description } as const;
  return {
    accessible: true,
    accessibilityLabel: description,
    accessibilityRole: 'image',
  } as const;
}

/**
 * Props that only the web build understands (react-native-web maps them to
 * ARIA attributes); on the phone they are left out.
 */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

/** The screen's one heading: an h1 on the web, a header for TalkBack. */
export const levelOneHeading = {
  accessibilityRole: 'header',
  ...webOnly({ 'aria-level': 1 }),
} as const;
