import { createNavigationContainerRef } from '@react-navigation/native';

/**
 * The app's one navigation container, for code outside the screens that must know where
 * the attendee is (and for tests that check what a screen was opened with).
 */
export const navigationRef = createNavigationContainerRef();
