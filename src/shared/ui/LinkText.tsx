import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { controlHeight, useTheme } from '../theme';

export function LinkText({ label, onPress, testID, color }: { label: string; onPress: () => void; testID?: string; color?: string }) {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="link" onPress={onPress} testID={testID} style={styles.touch}>
      <Text style={[styles.link, { color: color ?? theme.link }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { fontSize: 15, textDecorationLine: 'underline', fontWeight: 'bold' },
  // A fingertip's height around the text; the negative margins keep the line where it was.
  touch: { minHeight: controlHeight, justifyContent: 'center', marginVertical: -15 },
});
