import React from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AlertHostView } from '../../core/views/AlertHostView';
import { useAppearGuard } from '../../shared/press_guard';
import { themedStyles } from '../../shared/theme';

export type ButtonVariant = 'primary' | 'plain';

export function CardButton({
  label,
  note,
  onPress,
  disabled = false,
  variant = 'primary',
  style,
  labelStyle: labelOverride,
  busy = false,
  testID,
}: {
  label: string;
  note?: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Waiting for work it started: shown, and no further press is taken. */
  busy?: boolean;
  testID?: string;
}) {
  const styles = useButtonStyles();
  const ready = useAppearGuard();
  const plain = variant === 'plain';
  const labelStyle = StyleSheet.flatten([plain ? styles.labelDark : disabled ? styles.labelDisabled : styles.labelLight, labelOverride]);
  return (
    <Pressable
      accessibilityRole="button"
      // Drawn a moment ago under a finger that may still be tapping: it looks ready but waits.
      aria-busy={busy}
      disabled={disabled || !ready || busy}
      onPress={onPress}
      testID={testID}
      style={[styles.button, plain ? styles.plain : disabled ? styles.primaryDisabled : styles.primary, style]}
    >
      <View style={styles.labelRow}>
        {busy ? <ActivityIndicator size="small" color={labelStyle.color as string} style={styles.spinner} testID={testID ? `${testID}-busy` : undefined} /> : null}
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      </View>
      {note ? <Text style={[styles.note, labelStyle]}>{note}</Text> : null}
    </Pressable>
  );
}

/**
 * A dialog over the screen. In the browser a dialog covers the app's own alert layer, so
 * the dialog carries one of its own: an alert raised from the dialog shows above it.
 */
export function Dialog({
  visible,
  onRequestClose,
  children,
  testID,
  fullScreen = false,
}: {
  visible: boolean;
  onRequestClose: () => void;
  children: React.ReactNode;
  testID?: string;
  fullScreen?: boolean;
}) {
  const styles = useButtonStyles();
  if (!visible) return null;
  return (
    <Modal visible transparent={!fullScreen} animationType={fullScreen ? 'slide' : 'fade'} onRequestClose={onRequestClose}>
      {fullScreen ? (
        <View style={styles.fullScreen} testID={testID}>
          {children}
        </View>
      ) : (
        <View style={styles.backdrop}>
          <View style={styles.box} testID={testID}>
            {children}
          </View>
        </View>
      )}
      {Platform.OS === 'web' ? <AlertHostView /> : null}
    </Modal>
  );
}

const useButtonStyles = themedStyles((t) => ({
  button: {
    flex: 1,
    minHeight: 48,
    marginHorizontal: 3,
    paddingHorizontal: 6,
    paddingVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The rim keeps a button apart from the light-blue card of the current stop.
  primary: { backgroundColor: t.primary, borderWidth: 1.5, borderColor: t.primaryRim },
  primaryDisabled: { backgroundColor: t.primaryDisabled, borderWidth: 1.5, borderColor: t.primaryRim },
  plain: { backgroundColor: t.plain, borderWidth: 1, borderColor: t.plainRim },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 6 },
  label: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  labelLight: { color: t.primaryText },
  labelDark: { color: t.plainText },
  labelDisabled: { color: t.primaryDisabledText },
  note: { fontSize: 10, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  box: { width: '100%', maxWidth: 460, backgroundColor: t.surface, borderRadius: 6, borderWidth: 2, borderColor: t.frame, padding: 14 },
  fullScreen: { flex: 1, backgroundColor: t.surface },
}) as const);
