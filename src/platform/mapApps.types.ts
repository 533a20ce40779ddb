import type { ImageSourcePropType } from 'react-native';

export type MapPoint = { latitude: number; longitude: number };

/** One way to get directions: a map or ride app of the phone, or a map website. */
export type MapChoice = {
  id: string;
  name: string;
  icon?: ImageSourcePropType;
  /** Opens the choice with a route or a view to the point it was found for. */
  open: () => void;
};
