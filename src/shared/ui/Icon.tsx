import React from 'react';
import { Path, Svg } from './vector';
import { ICON_GLYPHS } from './icon_glyphs';
import { Palette } from '../theme/palette';

export type IconName = keyof typeof ICON_GLYPHS;

/**
 * A glyph of the app's icon set (Font Awesome 4 names: "chevron-left", "coffee", "map-o"...),
 * drawn from its outline in a box as wide as the font's glyph and as tall as the size.
 */
export function Icon({ name, size = 24, color = Palette.text.light }: { name: IconName; size?: number; color?: string }) {
  const glyph = ICON_GLYPHS[name];
  return (
    <Svg width={(glyph.width / glyph.em) * size} height={size} viewBox={`0 ${-glyph.ascent} ${glyph.width} ${glyph.em}`}>
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
