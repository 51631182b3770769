import React from 'react';
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';
import { Brand, PhoneLooks, useTheme } from '../../shared/theme';

/** The name's colour on the screen it is drawn on (the theme's: sunlight takes a darker blue). */
function useNameColour(dark: boolean): string {
  const theme = useTheme();
  return dark ? Brand.white : theme.brandName;
}

function Mark({ x, y, size }: { x: number; y: number; size: number }) {
  const s = size / 120;
  return (
    <G transform={`translate(${x} ${y}) scale(${s})`}>
      <Rect x={0} y={0} width={120} height={120} rx={24} fill={Brand.blue} />
      <Path d="M30 80 L60 30 L90 80 Z" fill={Brand.white} />
      <Rect x={30} y={88} width={60} height={8} rx={4} fill={Brand.white} />
    </G>
  );
}

/** The splash logo: our own word mark, drawn at the proportions 562 : 154. */
export function SplashLogo({ width, dark = false }: { width: number; dark?: boolean }) {
  const height = (width * 154) / 562;
  const name = useNameColour(dark);
  return (
    <Svg width={width} height={height} viewBox="0 0 562 154" accessibilityLabel="TROVI">
      <Mark x={0} y={17} size={120} />
      <SvgText x={140} y={112} fontSize={96} fontFamily="sans-serif" fontWeight="bold" fill={name}>
        TROVI
      </SvgText>
    </Svg>
  );
}

/** The login form's logo: the same mark and name in one line, at the proportions 657 : 125. */
export function LoginLogo({ width, dark = false }: { width: number; dark?: boolean }) {
  const height = (width * 125) / 657;
  const name = useNameColour(dark);
  return (
    <Svg width={width} height={height} viewBox="0 0 657 125" accessibilityLabel="TROVI Driver">
      <Mark x={0} y={10} size={105} />
      <SvgText x={122} y={92} fontSize={80} fontFamily="sans-serif" fontWeight="bold" fill={name}>
        TROVI
      </SvgText>
      <SvgText x={400} y={92} fontSize={64} fontFamily="sans-serif" fill={PhoneLooks[dark ? 'dark' : 'light'].tagline}>
        Driver
      </SvgText>
    </Svg>
  );
}

/** The picture under the splash titles: a delivery van on its way to a pin. */
export function VanPicture({ width }: { width: number }) {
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
