// The arithmetic of the web's zoomable picture: the picture is first fitted into its box
// whole ("contain"), centred; the view then scales it and moves it, never smaller than
// fitted and never so far that an edge comes inside the box while the picture is larger
// than the box in that direction.

export type Size = { width: number; height: number };

/** How the fitted picture is shown: its scale and its offset from the centred position. */
export type ZoomView = { scale: number; x: number; y: number };

export const WHOLE: ZoomView = { scale: 1, x: 0, y: 0 };

/** The largest size with the picture's proportions that fits into the box. */
export function fitInto(picture: Size, box: Size): Size {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) {
    return { width: 0, height: 0 };
  }
  const ratio = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/** Zoomed in as far as the picture's own pixels go, and at least twice. */
export function maxScaleOf(picture: Size, box: Size): number {
  const fitted = fitInto(picture, box);
  return fitted.width > 0 ? Math.max(2, picture.width / fitted.width) : 2;
}

function clampAxis(offset: number, shown: number, room: number): number {
  const slack = Math.max(0, (shown - room) / 2);
  // `|| 0`: no -0 for a centred picture.
  return Math.min(slack, Math.max(-slack, offset)) || 0;
}

/** The view moved back inside its limits. */
export function clampView(view: ZoomView, picture: Size, box: Size): ZoomView {
  const fitted = fitInto(picture, box);
  const scale = Math.min(maxScaleOf(picture, box), Math.max(1, view.scale));
  return {
    scale,
    x: clampAxis(view.x, fitted.width * scale, box.width),
    y: clampAxis(view.y, fitted.height * scale, box.height),
  };
}

/**
 * Zooms by `factor` about a point given relative to the box's centre: the spot of the
 * picture under that point stays under it (the pointer, the middle of a pinch).
 */
export function zoomAt(
  view: ZoomView,
  factor: number,
  point: { x: number; y: number },
  picture: Size,
  box: Size,
): ZoomView {
  const scale = Math.min(maxScaleOf(picture, box), Math.max(1, view.scale * factor));
  const applied = scale / view.scale;
  return clampView(
    {
      scale,
      x: point.x - (point.x - view.x) * applied,
      y: point.y - (point.y - view.y) * applied,
    },
    picture,
    box,
  );
}

/** Moves the view by a drag of (dx, dy) screen points. */
export function panBy(view: ZoomView, dx: number, dy: number, picture: Size, box: Size): ZoomView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, picture, box);
}
