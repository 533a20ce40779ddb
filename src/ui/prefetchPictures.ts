/**
 * On Android the app's own pictures are resources of the app: there is nothing to fetch
 * ahead. (The web variant fetches them into the browser's cache.)
 */
export function prefetchPictures(_pictures: readonly number[]): void {}
