import type { ImageProps } from 'expo-image';

import type { ZoomPicture } from '../../platform/zoomViewer.types';

/** The venue's own pictures, shipped with the app (they show without a network). */
export const venuePictures = {
  /** The small floor plan, for the tile; the viewer shows the full one. */
  floorPlanTile: require('../../../assets/images/floorplan-small.png'),
  ticketLogo: require('../../../assets/images/ticket-logo.png'),
} satisfies Record<string, ImageProps['source']>;

export const floorPlan: ZoomPicture = {
  source: require('../../../assets/images/floorplan.png'),
  width: 2000,
  height: 1400,
  description: 'Floor plan of the conference center, ground floor',
};

export const areaMap: ZoomPicture = {
  source: require('../../../assets/images/area-map.jpg'),
  width: 4000,
  height: 3052,
  description: 'Map of the area around the conference center',
};
