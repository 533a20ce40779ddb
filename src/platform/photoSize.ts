/** The longest side, in pixels, of a picture the app sends. */
export const MAX_PICTURE_SIDE = 2048;

/** The size a picture is sent at: as it is, or shrunk so that its long side is the limit. */
export function sendableSize(width: number, height: number): { width: number; height: number } {
  const longSide = Math.max(width, height);
  if (longSide <= MAX_PICTURE_SIDE) return { width, height };
  const scale = MAX_PICTURE_SIDE / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
