import React from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AlertHostView } from '../../core/views/AlertHostView';
import { colors } from './colors';

export type ButtonVariant = 'primary' | 'plain';

export function CardButton({
  label,
  note,
  onPress,
  disabled = false,
  variant = 'primary',
  style,
  testID,
}: {
  label: string;
  note?: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const plain = variant === 'plain';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, plain ? styles.plain : disabled ? styles.primaryDisabled : styles.primary, style]}
    >
      <Text style={[styles.label, plain ? styles.labelDark : disabled ? styles.labelDisabled : styles.labelLight]}>{label}</Text>
      {note ? <Text style={[styles.note, plain ? styles.labelDark : styles.labelLight]}>{note}</Text> : null}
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

export const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 44,
    marginHorizontal: 3,
    paddingHorizontal: 6,
    paddingVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The rim keeps a button apart from the light-blue card of the current stop.
  primary: { backgroundColor: colors.lightBlue, borderWidth: 1.5, borderColor: colors.white },
  primaryDisabled: { backgroundColor: colors.lightBlueDisabled, borderWidth: 1.5, borderColor: colors.white },
  plain: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.black },
  label: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  labelLight: { color: colors.textLight },
  labelDark: { color: colors.textDark },
  labelDisabled: { color: colors.textLightDisabled },
  note: { fontSize: 10, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  box: { width: '100%', maxWidth: 460, backgroundColor: colors.white, borderRadius: 6, borderWidth: 2, borderColor: colors.darkGrey, padding: 14 },
  fullScreen: { flex: 1, backgroundColor: colors.white },
});
