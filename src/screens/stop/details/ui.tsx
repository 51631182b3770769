import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { AlertHostView } from '../../../core/views/AlertHostView';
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
    // Over the whole window, above every later part of the screen (each view of the page stacks on
    // its own, so a sheet drawn in place would lie under the rows that follow it); the dialog carries
    // its own alert layer, so that an alert raised from it shows above it.
    if (!visible) return null;
    return (
      <Modal visible transparent animationType="none" onRequestClose={onClose}>
        <View style={styles.backdrop} testID={testID}>
          {sheet}
        </View>
        <AlertHostView />
      </Modal>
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
  sheet: { maxHeight: '92%', backgroundColor: t.surface, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  sheetContent: { padding: 14, paddingBottom: 24 },
  link: { fontSize: 15, textDecorationLine: 'underline', fontWeight: 'bold' },
  // A fingertip's height around the text; the negative margins keep the line where it was.
  linkTouch: { minHeight: 48, justifyContent: 'center', marginVertical: -15 },
}) as const);
