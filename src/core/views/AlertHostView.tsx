import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { themedStyles, type Theme } from '../../shared/theme';
import { alertHost } from '../../platform/alertHost';
import type { AlertRequest } from '../../platform/types';

/** Draws the app's own alerts (the web's stand-in for the system dialog); one at a time. */
export function AlertHostView() {
  const styles = useStyles();
  const [front, setFront] = useState<AlertRequest | undefined>(alertHost.current());
  useEffect(() => alertHost.subscribe((queue) => setFront(queue[0])), []);
  if (!front) return null;
  return (
    <View style={styles.backdrop} accessibilityRole="alert" testID="alert">
      {/* Only a dismissible alert closes when tapped beside it. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={() => alertHost.dismiss()} accessible={false} />
      <View style={styles.box}>
        <Text style={styles.title} testID="alert-title">
          {front.title}
        </Text>
        {front.message ? (
          <ScrollView style={styles.messageArea}>
            <Text style={styles.message} testID="alert-message">
              {front.message}
            </Text>
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {front.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => alertHost.press(index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The specified look by default; the other modes take the colours of the mode. */
function alertColours(t: Theme) {
  if (t.mode === 'standard') return { box: '#ffffff', rim: '#ffffff', title: '#111111', message: '#222222', button: '#1560c0', destructive: '#c62828', pressed: '#e6eefc' };
  return { box: t.screen, rim: t.frame, title: t.text, message: t.text, button: t.link, destructive: t.danger, pressed: t.card === t.screen ? t.cancelledCard : t.card };
}

const useStyles = themedStyles((t) => {
  const c = alertColours(t);
  return {
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(0,0,0,0.55)',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: 1000,
    },
    box: { backgroundColor: c.box, borderWidth: t.mode === 'standard' ? 0 : 2, borderColor: c.rim, borderRadius: 8, padding: 20, paddingBottom: 8, width: '88%', maxWidth: 440, maxHeight: '85%' },
    title: { fontSize: 20, fontWeight: 'bold', marginBottom: 10, color: c.title },
    messageArea: { flexGrow: 0, marginBottom: 8 },
    message: { fontSize: 17, lineHeight: 24, color: c.message },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
    button: {
      minHeight: 48,
      minWidth: 64,
      maxWidth: '100%',
      flexShrink: 1,
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: 12,
      borderRadius: 4,
    },
    pressed: { backgroundColor: c.pressed },
    buttonText: { fontSize: 17, fontWeight: 'bold', color: c.button, textTransform: 'uppercase', textAlign: 'center' },
    destructive: { color: c.destructive },
  } as const;
});
