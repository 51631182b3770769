import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import type { FlattenInput } from './sketch_types';

// On the phone the SVG view (picture and strokes in one drawing) renders itself at the
// picture's own size as a PNG; the image manipulator turns that into an opaque JPEG file.

function snapshot(input: FlattenInput): Promise<string> {
  return new Promise((resolve, reject) => {
    const { svg } = input;
    if (!svg) return reject(new Error('The drawing is not shown'));
    svg.toDataURL((base64) => resolve(base64), { width: input.imageWidth, height: input.imageHeight });
  });
}

/** The drawing merged with the picture, as a temporary JPEG file; resolves with its location. */
export async function flattenSketch(input: FlattenInput): Promise<string> {
  const png = await snapshot(input);
  const saved = await manipulateAsync(`data:image/png;base64,${png}`, [], { format: SaveFormat.JPEG, compress: 0.9 });
  return saved.uri;
}
