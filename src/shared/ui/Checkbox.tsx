/*
 * Draws a tick box and its label as one pressable row. It keeps no state: a press only calls
 * `onPress`, and the tick changes when the caller passes a new `checked`.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { Icon } from './Icon';
import { controlHeight, fontSize, space, themedStyles, useTheme } from '../theme';

export function Checkbox({ label, checked, onPress, testID }: { label: string; checked: boolean; onPress: () => void; testID?: string }) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="checkbox" aria-checked={checked} onPress={onPress} style={styles.row} testID={testID}>
      <Icon name={checked ? 'check-square-o' : 'square-o'} size={24} color={theme.iconNeutral} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The minimum height keeps the whole row, not just the 24-point icon, large enough to tap.
 */
const useStyles = themedStyles((t) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, minHeight: controlHeight },
  label: { marginLeft: space.md, fontSize: fontSize.body, color: t.text },
}) as const);
