/*
 * Draws a stop's badges in the order the model returns them, each as an icon or a shape glyph
 * according to its kind. The theme may put a chip behind them and replace their colours.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Delivery } from '../../core/records';
import { Icon } from '../../shared/ui/Icon';
import { ShapeGlyph } from './ShapeGlyph';
import { badgesFor } from './shape_badges_model';
import { useTheme } from '../../shared/theme';

/** The badge row of a stop: VIP star, confirmed thumbs-up, then the tag shapes. */
export function ShapeBadges({ delivery, size = 20 }: { delivery: Pick<Delivery, 'tags' | 'confirmed'>; size?: number }) {
  const theme = useTheme();
  const badges = badgesFor(delivery);
  // Without badges no empty row is left in the layout.
  if (badges.length === 0) return null;
  // A theme without badge settings adds no chip. Colours are looked up by badge key, so one the
  // theme leaves out keeps the badge's own colour.
  const chip = theme.badges ? { backgroundColor: theme.badges.chip, borderRadius: 4, padding: 2 } : undefined;
  return (
    <View style={styles.row} testID="shape-badges">
      {badges.map((badge) => (
        <View key={badge.key} style={[styles.badge, chip]} testID={`badge-${badge.key}`}>
          {badge.kind === 'icon' ? (
            <Icon name={badge.icon} size={size} color={theme.badges?.colours[badge.key] ?? badge.color} />
          ) : (
            <ShapeGlyph name={badge.glyph} size={size} color={theme.badges?.colours[badge.key] ?? badge.color} />
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { marginRight: 6 },
});
