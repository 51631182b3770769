import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';

export type IconName = React.ComponentProps<typeof FontAwesome>['name'];

/** A glyph of the app's icon font (FontAwesome 4 names: "chevron-left", "coffee", "map-o"...). */
export function Icon({ name, size = 24, color = '#FFFFFF' }: { name: IconName; size?: number; color?: string }) {
  return <FontAwesome name={name} size={size} color={color} />;
}
