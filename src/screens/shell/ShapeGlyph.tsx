import React from 'react';
import Svg, { Path } from 'react-native-svg';
import { glyphPaths, ShapeGlyphFont, type ShapeGlyphName } from './shape_glyphs';
import { BADGE_OUTLINE } from '../../shared/theme';

const EM = ShapeGlyphFont.height;

/** One glyph of the "icomoon" shape font, drawn from its outline at the size of a font glyph. */
export function ShapeGlyph({ name, size = 20, color }: { name: ShapeGlyphName; size?: number; color: string }) {
  const paths = glyphPaths(name);
  if (!paths) return null;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${EM} ${EM}`} accessibilityLabel={name}>
      <Path d={paths.join(' ')} fill={color} fillRule="nonzero" stroke={BADGE_OUTLINE} strokeWidth={40} />
    </Svg>
  );
}
