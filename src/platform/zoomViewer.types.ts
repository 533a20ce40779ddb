/** A picture that is part of the app, with its size in pixels. */
export type ZoomPicture = {
  /** The app's own picture (the module of a `require` of the file). */
  source: number;
  width: number;
  height: number;
  /** What the picture shows, for a screen reader. */
  description: string;
};
