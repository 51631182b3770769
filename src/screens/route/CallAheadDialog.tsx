/*
 * Shows a dialog in which one of a fixed set of durations is picked and then confirmed with a
 * separate button. It keeps no choice of its own: a tap on a row reports its minutes through
 * onSelect, and the row is highlighted once the parent hands them back as selectedMinutes. The
 * trigger button passes no value, so the parent has to act on the minutes it stored.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles } from '../../shared/theme';
import { Button, Dialog } from '../../shared/ui';

/**
 * `minutes` is also each row's React key and the end of its testID, so it must stay unique; the
 * label is display text only.
 */
export const CALL_AHEAD_DURATIONS: readonly { minutes: number; label: string }[] = [
  { minutes: 15, label: '15 minutes' },
  { minutes: 30, label: '30 minutes' },
  { minutes: 45, label: '45 minutes' },
  { minutes: 60, label: '60 minutes' },
  { minutes: 75, label: '1 hr 15 minutes' },
  { minutes: 90, label: '1 hr 30 minutes' },
  { minutes: 105, label: '1 hr 45 minutes' },
  { minutes: 120, label: '2 hr' },
];

export function CallAheadDialog({
  visible,
  selectedMinutes,
  onSelect,
  onCallAhead,
  onClose,
}: {
  visible: boolean;
  /**
   * While this is undefined, or a value not in the list such as 20, no row is highlighted.
   */
  selectedMinutes?: number;
  onSelect: (minutes: number) => void;
  /**
   * Also called when no row is selected, so the parent decides what an empty choice means.
   */
  onCallAhead: () => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  return (
    <Dialog visible={visible} onRequestClose={onClose} testID="call-ahead-dialog">
      <Text style={styles.title}>Choose the duration below and tap &apos;call ahead&apos;</Text>
      <View style={styles.buttons}>
        <Button label="Trigger Call Ahead" onPress={onCallAhead} testID="call-ahead-trigger" />
        <Button label="Close" variant="plain" onPress={onClose} testID="call-ahead-close" />
      </View>
      {CALL_AHEAD_DURATIONS.map(({ minutes, label }) => (
        <Pressable
          key={minutes}
          accessibilityRole="radio"
          aria-selected={selectedMinutes === minutes}
          onPress={() => onSelect(minutes)}
          style={[styles.row, selectedMinutes === minutes && styles.selected]}
          testID={`call-ahead-${minutes}`}
        >
          <Text style={styles.rowText}>{label}</Text>
        </Pressable>
      ))}
    </Dialog>
  );
}

const useStyles = themedStyles((t) => ({
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 12, color: t.text },
  buttons: { flexDirection: 'row', marginBottom: 10 },
  row: { paddingVertical: 11, paddingHorizontal: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: t.divider },
  selected: { backgroundColor: t.primary },
  rowText: { fontSize: 16, color: t.text },
}) as const);
