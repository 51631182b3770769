import { SKETCH_INKS } from '../../shared/theme/fixed';

// The drawing over a photo: strokes in the canvas's own units, an undo history, and the
// choices of colour and width. Kept apart from the view so that it can be tested as it is.

export interface Point {
  x: number;
  y: number;
}

export interface SketchStroke {
  color: string;
  width: number;
  points: Point[];
}

export interface SketchState {
  strokes: SketchStroke[];
  /** Earlier stroke lists, newest last; "Undo" goes back one. */
  history: SketchStroke[][];
  color: string;
  width: number;
  erasing: boolean;
}

export const SKETCH_COLORS = SKETCH_INKS;
export const SKETCH_WIDTHS = [3, 5, 8, 12, 20] as const;
const DEFAULT_WIDTH = 5;

/** The width chooser shows each width as a dot of this diameter. */
export const widthDotDiameter = (width: number): number => 10 * Math.sqrt(width / 3);

export const initialSketch = (): SketchState => ({ strokes: [], history: [], color: SKETCH_COLORS[0], width: DEFAULT_WIDTH, erasing: false });

const remember = (state: SketchState): SketchStroke[][] => [...state.history, state.strokes];

const distanceToSegment = (p: Point, a: Point, b: Point): number => {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
};

/** Whether the eraser at `p` (of the given reach) touches the stroke. */
export function touches(stroke: SketchStroke, p: Point, reach: number): boolean {
  const limit = reach + stroke.width / 2;
  const { points } = stroke;
  if (points.length === 1) return Math.hypot(p.x - points[0].x, p.y - points[0].y) <= limit;
  for (let i = 1; i < points.length; i += 1) if (distanceToSegment(p, points[i - 1], points[i]) <= limit) return true;
  return false;
}

export type SketchAction =
  | { type: 'begin'; point: Point }
  | { type: 'extend'; point: Point }
  | { type: 'undo' }
  | { type: 'clear' }
  | { type: 'eraser' }
  | { type: 'color'; color: string }
  | { type: 'width'; width: number };

/**
 * Drawing mode: "begin" starts a stroke and "extend" lengthens it. Eraser mode: a drag takes
 * away every stroke it passes over (the photo beneath is never touched); one drag is one undo step.
 */
export function sketchReducer(state: SketchState, action: SketchAction): SketchState {
  switch (action.type) {
    case 'begin':
      if (state.erasing) {
        const kept = state.strokes.filter((stroke) => !touches(stroke, action.point, state.width / 2));
        return { ...state, history: remember(state), strokes: kept };
      }
      return { ...state, history: remember(state), strokes: [...state.strokes, { color: state.color, width: state.width, points: [action.point] }] };
    case 'extend': {
      if (state.erasing) {
        const kept = state.strokes.filter((stroke) => !touches(stroke, action.point, state.width / 2));
        return kept.length === state.strokes.length ? state : { ...state, strokes: kept };
      }
      const last = state.strokes[state.strokes.length - 1];
      if (!last) return state;
      return { ...state, strokes: [...state.strokes.slice(0, -1), { ...last, points: [...last.points, action.point] }] };
    }
    case 'undo':
      if (state.history.length === 0) return state;
      return { ...state, strokes: state.history[state.history.length - 1], history: state.history.slice(0, -1) };
    case 'clear':
      if (state.strokes.length === 0) return state;
      return { ...state, history: remember(state), strokes: [] };
    case 'eraser':
      return { ...state, erasing: !state.erasing };
    case 'color':
      return { ...state, color: action.color, erasing: false };
    case 'width':
      return { ...state, width: action.width };
    default:
      return state;
  }
}

/** SVG path data of a stroke; a single touch becomes a dot. */
export function strokePath(stroke: SketchStroke): string {
  const { points } = stroke;
  if (points.length === 0) return '';
  if (points.length === 1) return `M${points[0].x},${points[0].y} l0.1,0.1`;
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
}

/** The largest box of the picture's proportions that fits the space, centred. */
export function fitBox(imageWidth: number, imageHeight: number, spaceWidth: number, spaceHeight: number): { width: number; height: number } {
  if (imageWidth <= 0 || imageHeight <= 0 || spaceWidth <= 0 || spaceHeight <= 0) return { width: 0, height: 0 };
  const scale = Math.min(spaceWidth / imageWidth, spaceHeight / imageHeight);
  return { width: Math.floor(imageWidth * scale), height: Math.floor(imageHeight * scale) };
}
