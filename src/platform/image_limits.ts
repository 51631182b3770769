// Pictures leave the phone at most this big: a full-size camera picture would outlast the
// upload's time limit on a poor connection, again and again.
export const MAX_PICTURE_WIDTH = 1200;
export const MAX_PICTURE_HEIGHT = 900;
export const PICTURE_QUALITY = 0.5;

/** The size that fits inside the limits with the same proportions; never larger than the picture. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width, height };
  const scale = Math.min(1, MAX_PICTURE_WIDTH / width, MAX_PICTURE_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
