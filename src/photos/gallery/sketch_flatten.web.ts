import type { FlattenInput } from './sketch_types';
import { Paper } from '../../shared/theme/fixed';

// In the browser the picture and the strokes are drawn again on a canvas at the picture's
// own size, which can export itself as a JPEG.

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo could not be loaded for drawing'));
    image.src = src;
  });
}

/** The drawing merged with the picture, as a JPEG data address. */
export async function flattenSketch(input: FlattenInput): Promise<string> {
  const image = await loadImage(input.displayUri);
  const width = image.naturalWidth || Math.round(input.imageWidth) || Math.round(input.canvasWidth);
  const height = image.naturalHeight || Math.round(input.imageHeight) || Math.round(input.canvasHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context for the photo');
  // JPEG has no transparency: whatever the picture leaves open becomes white, not black.
  context.fillStyle = Paper.sheet;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  context.scale(canvas.width / Math.max(1, input.canvasWidth), canvas.height / Math.max(1, input.canvasHeight));
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of input.strokes) {
    const [first, ...rest] = stroke.points;
    if (!first) continue;
    context.strokeStyle = stroke.color;
    context.lineWidth = stroke.width;
    context.beginPath();
    context.moveTo(first.x, first.y);
    if (rest.length === 0) context.lineTo(first.x + 0.1, first.y + 0.1);
    for (const point of rest) context.lineTo(point.x, point.y);
    context.stroke();
  }
  return canvas.toDataURL('image/jpeg', 0.9);
}
