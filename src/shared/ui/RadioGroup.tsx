/*
 * Draws a list of choices as rows with a round mark, of which the one at `selectedIndex` is
 * filled. The caller owns the choice: a press reports index and value through `onSelect`, and the
 * mark moves only when a new index comes back.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { controlHeight, fontSize, space, themedStyles } from '../theme';

export interface RadioEntry {
  text: string;
  value: string;
}

/** One choice of a list; each entry is a row a fingertip tall. */
export function RadioGroup({
  entries,
  selectedIndex,
  onSelect,
  testID,
}: {
  entries: readonly RadioEntry[];
  selectedIndex?: number;
  onSelect: (index: number, value: string) => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" testID={testID}>
      {entries.map((entry, index) => {
        // Compared by index, not value, so entries sharing a value are not marked together; with
        // no `selectedIndex` no row is marked.
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={`${entry.value}-${index}`}
            accessibilityRole="radio"
            aria-selected={selected}
            aria-checked={selected}
            onPress={() => onSelect(index, entry.value)}
            style={styles.row}
            testID={testID ? `${testID}-${index}` : undefined}
          >
            <View style={styles.outer}>{selected ? <View style={styles.inner} /> : null}</View>
            <Text style={styles.label}>{entry.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring is 22 wide with a border of 2, which leaves 18 inside and a gap of 3 around the 12-wide
 * dot.
 */
const useStyles = themedStyles((t) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, minHeight: controlHeight },
  outer: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: t.accent, alignItems: 'center', justifyContent: 'center' },
  inner: { width: 12, height: 12, borderRadius: 6, backgroundColor: t.accent },
  label: { marginLeft: 10, fontSize: fontSize.body, color: t.text, flexShrink: 1 },
}) as const);
