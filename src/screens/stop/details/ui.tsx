import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View, type ViewStyle } from 'react-native';
import { Overlay } from '../../shell/Overlay';
import { themedStyles, useTheme } from '../../../shared/theme';

/** A dialog that slides up over the screen and keeps its inputs above the keyboard. */
export function SlidingModal({ visible, onClose, testID, children }: { visible: boolean; onClose: () => void; testID?: string; children: React.ReactNode }) {
  const styles = useStyles();
  const sheet = (
    <View style={styles.sheet}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheetContent}>
        {children}
      </ScrollView>
    </View>
  );
  if (Platform.OS === 'web') {
    // Drawn from inside scrolling screens: fixed to the window, not to the scrolled content.
    if (!visible) return null;
    return (
      <View style={[styles.backdrop, WEB_FIXED]} testID={testID}>
        {sheet}
      </View>
    );
  }
  return (
    <Overlay visible={visible} onRequestClose={onClose} animation="slide" testID={testID}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        {sheet}
      </KeyboardAvoidingView>
    </Overlay>
  );
}

// react-native-web passes "fixed" through to the page; React Native's types do not know it.
const WEB_FIXED = { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100 } as unknown as ViewStyle;

export function LinkText({ label, onPress, testID, color }: { label: string; onPress: () => void; testID?: string; color?: string }) {
  const styles = useStyles();
  const theme = useTheme();
  const shown = color ?? (theme.mode === 'standard' ? '#0645AD' : theme.link);
  return (
    <Pressable accessibilityRole="link" onPress={onPress} testID={testID} style={styles.linkTouch}>
      <Text style={[styles.link, { color: shown }]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((t) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { maxHeight: '92%', backgroundColor: t.screen, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  sheetContent: { padding: 14, paddingBottom: 24 },
  link: { fontSize: 15, textDecorationLine: 'underline', fontWeight: 'bold' },
  // A fingertip's height around the text; the negative margins keep the line where it was.
  linkTouch: { minHeight: 48, justifyContent: 'center', marginVertical: -15 },
}) as const);
