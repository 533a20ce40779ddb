import type { StyleProp, ViewStyle } from 'react-native';

export type EmbeddedPageProps = {
  /** The page to show; anything but an http(s) address shows nothing. */
  address: string;
  /** What the page is, for a screen reader ("Map of Café Lumen"). */
  title: string;
  style?: StyleProp<ViewStyle>;
};
