import type { Stroke, SvgSnapshot } from './signature_types';

/** The drawing as base64 PNG: the SVG view renders itself. */
export function signatureImage(_strokes: Stroke[], _width: number, _height: number, svg: SvgSnapshot | null): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!svg) return reject(new Error('The signature pad is not drawn'));
    svg.toDataURL((base64) => resolve(base64));
  });
}
