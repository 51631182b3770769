/*
 * Replays the recorded strokes on an off-screen canvas and returns the PNG as bare base64, with
 * the data URL prefix cut off. The sheet colour is filled in first, so the picture has a
 * background under the ink, and each side is at least 1 pixel.
 */
import type { Stroke, SvgSnapshot } from './signature_types';
import { Paper } from '../../shared/theme/fixed';

/** The drawing as base64 PNG: the strokes are drawn again on a canvas, which can export itself. */
export async function signatureImage(strokes: Stroke[], width: number, height: number, _svg: SvgSnapshot | null): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context for the signature');
  context.fillStyle = Paper.sheet;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.strokeStyle = Paper.ink;
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    context.beginPath();
    context.moveTo(stroke[0].x, stroke[0].y);
    for (const point of stroke.slice(1)) context.lineTo(point.x, point.y);
    // A tap leaves a single point and no line, so a half-pixel segment with round caps shows it as
    // a dot.
    if (stroke.length === 1) context.lineTo(stroke[0].x + 0.5, stroke[0].y + 0.5);
    context.stroke();
  }
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}
