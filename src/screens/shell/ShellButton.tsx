import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from './palette';

interface ShellButtonProps {
  title: string;
  onPress: () => void;
  kind?: 'primary' | 'plain' | 'danger';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A large button for gloved hands: at least 52 units tall, a black rim and dark bold text. */
export function ShellButton({ title, onPress, kind = 'primary', testID, style }: ShellButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, styles[kind], pressed && styles.pressed, style]}
    >
      <Text style={[styles.text, kind === 'danger' && styles.dangerText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Palette.background.black,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Palette.background.lightBlue },
  plain: { backgroundColor: Palette.background.white },
  danger: { backgroundColor: Palette.background.white, borderColor: '#b52424' },
  pressed: { opacity: 0.7 },
  text: { fontSize: 18, fontWeight: 'bold', color: Palette.text.dark, textAlign: 'center' },
  dangerText: { color: '#b52424' },
});
