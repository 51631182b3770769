// The shape glyph font "icomoon": ten glyphs, described by a selection record in IcoMoon's
// published selection format (em square of 1024 units, SVG path data with y pointing down).
// The outlines are our own. Hollow glyphs are an outer contour and an inner one wound the
// other way, so they fill correctly under the non-zero rule that font renderers use.

export type ShapeGlyphName =
  | 'CIRCLE-Empty'
  | 'CIRCLE-Full'
  | 'HOURGLASS-Empty'
  | 'HOURGLASS-Full'
  | 'SHIELD-Empty'
  | 'SHIELD-Full'
  | 'STAR-Empty'
  | 'STAR-Full'
  | 'TRIANGLE-Empty'
  | 'TRIANGLE-Full';

const circle = 'M512 64A448 448 0 1 1 512 960A448 448 0 1 1 512 64Z';
const circleHole = 'M512 176A336 336 0 1 0 512 848A336 336 0 1 0 512 176Z';
const triangle = 'M512 80L976 912H48Z';
const triangleHole = 'M512 304L240 800H784Z';
const shield = 'M512 48L912 176V496C912 736 752 904 512 976C272 904 112 736 112 496V176Z';
const shieldHole = 'M512 160L224 256V496C224 680 344 808 512 864C680 808 800 680 800 496V256Z';
const star = 'M512 64L624 406L984 407L693 619L804 961L512 750L220 961L331 619L40 407L400 406Z';
const starHole = 'M431 448L170 449L381 603L300 851L512 698L724 851L643 603L854 449L593 448L512 200Z';
const hourglass =
  'M160 48H864V176C864 336 672 448 624 512C672 576 864 688 864 848V976H160V848C160 688 352 576 400 512C352 448 160 336 160 176Z';
const hourglassHole =
  'M272 160V176C272 288 432 400 512 456C592 400 752 288 752 176V160ZM512 568C432 624 272 736 272 848V864H752V848C752 736 592 624 512 568Z';

interface SelectionIcon {
  icon: { paths: string[]; attrs: Record<string, unknown>[]; isMulticolor: boolean; tags: string[]; grid: number };
  attrs: Record<string, unknown>[];
  properties: { order: number; id: number; name: ShapeGlyphName; prevSize: number; code: number };
  setIdx: number;
  setId: number;
  iconIdx: number;
}

export interface IcoMoonSelection {
  IcoMoonType: 'selection';
  icons: SelectionIcon[];
  height: number;
  metadata: { name: string };
  preferences: { fontPref: { prefix: string; metadata: { fontFamily: string }; showGlyphs: boolean } };
}

const glyphs: [ShapeGlyphName, number, string[]][] = [
  ['CIRCLE-Empty', 0xe900, [circle, circleHole]],
  ['CIRCLE-Full', 0xe901, [circle]],
  ['HOURGLASS-Empty', 0xe902, [hourglass, hourglassHole]],
  ['HOURGLASS-Full', 0xe903, [hourglass]],
  ['SHIELD-Empty', 0xe904, [shield, shieldHole]],
  ['SHIELD-Full', 0xe905, [shield]],
  ['STAR-Empty', 0xe906, [star, starHole]],
  ['STAR-Full', 0xe907, [star]],
  ['TRIANGLE-Empty', 0xe908, [triangle, triangleHole]],
  ['TRIANGLE-Full', 0xe909, [triangle]],
];

export const ShapeGlyphFont: IcoMoonSelection = {
  IcoMoonType: 'selection',
  icons: glyphs.map(([name, code, paths], index) => ({
    icon: { paths, attrs: [], isMulticolor: false, tags: [name], grid: 0 },
    attrs: [],
    properties: { order: index + 1, id: index, name, prevSize: 32, code },
    setIdx: 0,
    setId: 0,
    iconIdx: index,
  })),
  height: 1024,
  metadata: { name: 'icomoon' },
  preferences: { fontPref: { prefix: 'icon-', metadata: { fontFamily: 'icomoon' }, showGlyphs: true } },
};

/** The outline of a glyph by name (one path per contour), or none for an unknown name. */
export function glyphPaths(name: string): string[] | undefined {
  return ShapeGlyphFont.icons.find((icon) => icon.properties.name === name)?.icon.paths;
}
