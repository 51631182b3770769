import React from 'react';
import Svg, { Path, Rect, Text as SvgText } from 'react-native-svg';

/** The splash logo: our own word mark, drawn at the proportions 562 : 154. */
export function SplashLogo({ width }: { width: number }) {
  const height = (width * 154) / 562;
  return (
    <Svg width={width} height={height} viewBox="0 0 562 154" accessibilityLabel="TROVI">
      <Rect x={0} y={17} width={120} height={120} rx={24} fill="#1f7ae0" />
      <Path d="M30 97 L60 47 L90 97 Z" fill="#ffffff" />
      <SvgText x={140} y={112} fontSize={96} fontWeight="bold" fill="#1f7ae0">
        TROVI
      </SvgText>
    </Svg>
  );
}
