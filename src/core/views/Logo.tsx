/*
 * Draws the app's vector pictures: the word mark in two layouts and a van scene. The two exported
 * logos differ in the layout they hand to one shared drawing, which places the mark, the name and,
 * where the layout has one, the tagline. Coordinates are in the layout's own units and the viewBox
 * scales them, so callers choose a width and the height follows from it.
 */
import React from 'react';
import { Circle, G, Path, Rect, Svg, Text as SvgText } from '../../shared/ui/vector';
import { Brand, PhoneLooks, useTheme } from '../../shared/theme';

function Mark({ x, y, size }: { x: number; y: number; size: number }) {
  // The shapes are drawn on a 120-unit square. The login layout's size 105 gives s = 0.875, so the
  // square's 24-unit corner radius comes out as 21. The translate stands before the scale, so x
  // and y stay in layout units and are not shrunk with the shapes.
  const s = size / 120;
  return (
    <G transform={`translate(${x} ${y}) scale(${s})`}>
      <Rect x={0} y={0} width={120} height={120} rx={24} fill={Brand.blue} />
      <Path d="M30 80 L60 30 L90 80 Z" fill={Brand.white} />
      <Rect x={30} y={88} width={60} height={8} rx={4} fill={Brand.white} />
    </G>
  );
}

/**
 * For the mark, y is the top edge and size the side of the square; for a text, y is the baseline
 * and size the font size. Equal y values therefore don't line a text up with the mark.
 */
interface Placed {
  x: number;
  y: number;
  size: number;
}

interface WordMarkLayout {
  width: number;
  height: number;
  label: string;
  mark: Placed;
  name: Placed;
  /** "Driver" after the name. */
  tagline?: Placed;
}

/** The splash logo at the proportions 562 : 154; the login form's, with "Driver", at 657 : 125. */
const LAYOUTS: Record<'splash' | 'login', WordMarkLayout> = {
  splash: { width: 562, height: 154, label: 'TROVI', mark: { x: 0, y: 17, size: 120 }, name: { x: 140, y: 112, size: 96 } },
  login: { width: 657, height: 125, label: 'TROVI Driver', mark: { x: 0, y: 10, size: 105 }, name: { x: 122, y: 92, size: 80 }, tagline: { x: 400, y: 92, size: 64 } },
};

/** Our own word mark: the mark and the name, the name in the colour of the screen it is drawn on. */
function WordMark({ layout, width, dark = false }: { layout: WordMarkLayout; width: number; dark?: boolean }) {
  const theme = useTheme();
  const { mark, name, tagline } = layout;
  // Height keeps the layout's proportions: the splash layout at width 281 is 281 * 154 / 562 = 77
  // high.
  return (
    <Svg width={width} height={(width * layout.height) / layout.width} viewBox={`0 0 ${layout.width} ${layout.height}`} accessibilityLabel={layout.label}>
      <Mark x={mark.x} y={mark.y} size={mark.size} />
      <SvgText x={name.x} y={name.y} fontSize={name.size} fontFamily="sans-serif" fontWeight="bold" fill={dark ? Brand.white : theme.brandName}>
        TROVI
      </SvgText>
      {tagline ? (
        <SvgText x={tagline.x} y={tagline.y} fontSize={tagline.size} fontFamily="sans-serif" fill={PhoneLooks[dark ? 'dark' : 'light'].tagline}>
          Driver
        </SvgText>
      ) : null}
    </Svg>
  );
}

export function SplashLogo(props: { width: number; dark?: boolean }) {
  return <WordMark layout={LAYOUTS.splash} {...props} />;
}

export function LoginLogo(props: { width: number; dark?: boolean }) {
  return <WordMark layout={LAYOUTS.login} {...props} />;
}

/** The picture under the splash titles: a delivery van on its way to a pin. */
export function VanPicture({ width }: { width: number }) {
  // Must stay in step with the 300 by 150 viewBox below: a width of 360 gives a height of 180.
  const height = (width * 150) / 300;
  return (
    <Svg width={width} height={height} viewBox="0 0 300 150" accessibilityLabel="Delivery van">
      <Rect x={0} y={128} width={300} height={6} rx={3} fill={Brand.hub} />
      <Path d="M20 40 H150 V118 H20 Z" fill={Brand.blue} />
      <Path d="M150 62 H196 L222 90 V118 H150 Z" fill={Brand.deepBlue} />
      <Path d="M158 70 H192 L210 90 H158 Z" fill={Brand.glass} />
      <Rect x={34} y={56} width={100} height={10} rx={5} fill={Brand.white} opacity={0.85} />
      <Circle cx={58} cy={120} r={16} fill={Brand.wheel} />
      <Circle cx={58} cy={120} r={6} fill={Brand.hub} />
      <Circle cx={186} cy={120} r={16} fill={Brand.wheel} />
      <Circle cx={186} cy={120} r={6} fill={Brand.hub} />
      <Path d="M262 20 C246 20 236 32 236 46 C236 66 262 92 262 92 C262 92 288 66 288 46 C288 32 278 20 262 20 Z" fill={Brand.pin} />
      <Circle cx={262} cy={46} r={9} fill={Brand.white} />
      <Path d="M228 110 H246 M252 110 H270" stroke={Brand.road} strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}
