import React from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { themedStyles } from '../../shared/theme';

interface ShellButtonProps {
  title: string;
  onPress: () => void;
  kind?: 'primary' | 'plain' | 'danger';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A large button for gloved hands: at least 52 units tall, a black rim and dark bold text. */
export function ShellButton({ title, onPress, kind = 'primary', testID, style }: ShellButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, styles[kind], pressed && styles.pressed, style]}
    >
      <Text style={[styles.text, kind === 'primary' && styles.primaryText, kind === 'danger' && styles.dangerText]}>{title}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((t) => ({
  button: {
    minHeight: 52,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: t.rim,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: t.primary },
  plain: { backgroundColor: t.screen },
  danger: { backgroundColor: t.screen, borderColor: '#b52424' },
  pressed: { opacity: 0.7 },
  text: { fontSize: 18, fontWeight: 'bold', color: t.text, textAlign: 'center' },
  // Dark letters on the specified light blue; the other modes' primary fill is dark.
  primaryText: { color: t.mode === 'standard' ? t.text : t.primaryText },
  dangerText: { color: t.danger },
}) as const);
