import type { SketchStroke } from './sketch_model';

/** What the SVG view offers for a snapshot of itself (react-native-svg on the phone). */
export interface SvgSnapshot {
  toDataURL(callback: (base64: string) => void, options?: object): void;
}

export interface FlattenInput {
  /** An address the picture can be loaded from. */
  displayUri: string;
  /** The picture's own size in pixels. */
  imageWidth: number;
  imageHeight: number;
  /** The size the picture is drawn at on the screen: the units of the strokes. */
  canvasWidth: number;
  canvasHeight: number;
  strokes: SketchStroke[];
  svg: SvgSnapshot | null;
}
