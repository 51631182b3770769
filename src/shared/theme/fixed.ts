// Colours that stay the same in every display mode: what the driver draws or films, and the mark.
// No React here: the drawing and flattening code that runs in Node tests reads them too.

/** Signatures and sketches: dark ink on white paper, as the saved image shows them. */
export const Paper = {
  sheet: '#FFFFFF',
  ink: '#000000',
  edge: '#c6c6c6',
} as const;

/** The pens of the photo sketch editor, in the order the editor offers them. */
export const SKETCH_INKS = ['#FF0000', '#FFFF00', '#00FF00', '#0000FF', '#000000', '#FFFFFF'] as const;

/** Pictures and videos are framed in black, with light marks over them. */
export const Media = {
  frame: '#000000',
  mark: '#FFFFFF',
  placeholder: '#EEEEEE',
  missingEdge: '#CCCCCC',
} as const;

/** The outline round the shape badges, so a light shape shows on a light card. */
export const BADGE_OUTLINE = '#000000';

/** The TROVI mark of the splash and login screens. */
export const Brand = {
  blue: '#1f7ae0',
  deepBlue: '#1760b3',
  glass: '#d8ecff',
  white: '#ffffff',
  wheel: '#212121',
  hub: '#c6c6c6',
  pin: '#FC5353',
  road: '#737373',
  tagline: '#333333',
  taglineOnDark: '#dddddd',
} as const;
