/*
 * Mirrors the front of the `alertHost` queue into React state and draws it as a modal box over the
 * app. Taps go back to the host as a dismissal or a button's index; the view removes nothing
 * itself. The host's next notification then brings the following alert, or undefined, which takes
 * the box away.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { themedStyles } from '../../shared/theme';
import { alertHost } from '../../platform/alertHost';
import type { AlertRequest } from '../../platform/types';
import { useTapGuard } from '../../shared/ui/tap_guard';

/** Draws the app's own alerts (the web's stand-in for the system dialog); one at a time. */
export function AlertHostView() {
  // Starting from `current()` shows an alert that was already waiting at the first render, before
  // the effect below has subscribed.
  const [front, setFront] = useState<AlertRequest | undefined>(alertHost.current());
  // The empty dependency list subscribes once per mount, and what `subscribe` returns is handed to
  // React as the effect's cleanup. An empty queue gives undefined here.
  useEffect(() => alertHost.subscribe((queue) => setFront(queue[0])), []);
  useTapGuard(front);
  // The box's styles are made with the first alert: a start that shows none makes none of them.
  return front ? <AlertBox front={front} /> : null;
}

/**
 * The full-size `Pressable` comes before the box, so it lies beneath it and takes the taps that
 * land outside. Buttons are drawn in the request's order because `press` gets their index; the
 * index in the key also keeps two buttons with the same label apart.
 */
function AlertBox({ front }: { front: AlertRequest }) {
  const styles = useStyles();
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

/**
 * The box is 88% of the width up to 440: a 400 wide screen gives 352, and from 500 on it stays at
 * 440. With its height capped at 85%, `flexGrow: 0` keeps a short message's area to its text,
 * while a long one scrolls and leaves the buttons in view.
 */
const useStyles = themedStyles((t) => {
  const c = t.alert;
  return {
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: t.overlay.alert,
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: 1000,
    },
    box: { backgroundColor: c.box, borderWidth: c.rimWidth, borderColor: c.rim, borderRadius: 8, padding: 20, paddingBottom: 8, width: '88%', maxWidth: 440, maxHeight: '85%' },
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
