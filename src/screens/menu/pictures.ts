/*
 * Maps short keys to the bundled pictures of the menu's tiles and its website banner, and hands
 * them all to the prefetcher on request. `satisfies` checks each value yet keeps the exact keys,
 * so a misspelt key in the menu fails type checking.
 */
import type { ImageProps } from 'expo-image';

import { prefetchPictures } from '../../ui/prefetchPictures';

/** The menu's own pictures, shipped with the app. */
export const menuPictures = {
  newsfeed: require('../../../assets/images/menu/newsfeed.jpg'),
  ticket: require('../../../assets/images/menu/ticket.jpg'),
  agenda: require('../../../assets/images/menu/agenda.jpg'),
  workspaces: require('../../../assets/images/menu/workspaces.jpg'),
  panels: require('../../../assets/images/menu/panels.jpg'),
  attendees: require('../../../assets/images/menu/attendees.jpg'),
  chat: require('../../../assets/images/menu/chat.jpg'),
  contacts: require('../../../assets/images/menu/contacts.jpg'),
  profile: require('../../../assets/images/menu/profile.jpg'),
  locations: require('../../../assets/images/menu/locations.jpg'),
  website: require('../../../assets/images/menu/website.jpg'),
} satisfies Record<string, ImageProps['source']>;

/** Fetches the menu's pictures ahead, while the screen before the menu shows. */
export function prefetchMenuPictures(): void {
  // Passing every value means that a picture added to the map is fetched ahead too.
  prefetchPictures(Object.values(menuPictures));
}
