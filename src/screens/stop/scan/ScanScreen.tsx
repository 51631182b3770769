/*
 * Draws the full-screen scanner of one delivery and turns codes, read by the camera or typed, into
 * marks, messages and a new count. Both ways in go through one ScanSession, whose outcome show
 * turns into the message, the counter text and a signal of the same tone. Marks change the
 * delivery object itself, which React does not notice, so the counter is kept as state and worked
 * out again after each outcome. If the camera reports a problem, its text takes the camera's place
 * while typing still works.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Delivery } from '../../../core/records';
import { AlertHostView } from '../../../core/views/AlertHostView';
import { permissions } from '../../../platform/permissions';
import { exposeForTests } from '../../../core/test_hooks';
import type { CameraProblem } from './camera_types';
import { CodeCamera } from './CodeCamera';
import { ScanSession, scanCounter, scanMessage, type ScanMessage, type ScanOutcome } from './scan_match';
import { signal } from './signal';
import { Media, themedStyles, useTheme } from '../../../shared/theme';
import { useBackLayer } from '../../../shared/back_layers';

/**
 * Keyed by the whole CameraProblem type, so a new kind of problem does not compile until it has a
 * text. Both texts point to the entry field, which stays on screen without a camera.
 */
const PROBLEM_TEXT: Record<CameraProblem, string> = {
  denied: 'Camera permission refused. Allow the camera for this app to scan labels, or type a code below.',
  unavailable: 'The camera cannot be used on this device. Type a code below.',
};


/** The camera over the whole screen: each code read marks its item as the row's tick would. */
export function ScanScreen({ delivery, onClose }: { delivery: Delivery; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const styles = useStyles();
  const tones = theme.scan;
  // The session remembers codes it has lately read, to ignore a label held in view, so it must
  // survive renders. useRef keeps the one from the first render; those built on later renders are
  // thrown away.
  const session = useRef(new ScanSession(() => delivery)).current;
  useBackLayer(true, onClose);
  const [counter, setCounter] = useState(() => scanCounter(delivery).text);
  const [message, setMessage] = useState<ScanMessage | null>(null);
  // Once set, it stays set while the screen is mounted: CodeCamera is then taken off the screen,
  // which on the web stops its stream, and codes can still be typed.
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [typed, setTyped] = useState('');

  const show = useCallback(
    (outcome: ScanOutcome | null) => {
      // Null means there is nothing new to tell, as for a label still in view or a blank entry;
      // the last message stays and no signal is given, or a held label would signal at each read.
      if (!outcome) return;
      const next = scanMessage(outcome);
      setMessage(next);
      setCounter(scanCounter(delivery).text);
      signal(next.tone);
    },
    [delivery],
  );
  // Stays the same function while the delivery does, so the test hook below is not set anew on
  // each render.
  const onCode = useCallback((code: string) => void session.read(code).then(show), [session, show]);
  // Must keep its identity: the phone's CodeCamera lists onProblem in its effect's dependencies,
  // and a new function on each render would request the permission again every time.
  const onProblem = useCallback((next: CameraProblem) => setProblem(next), []);
  // Benchmarks hand codes in here, as the camera would.
  useEffect(() => {
    exposeForTests('scanner', { read: onCode });
    return () => exposeForTests('scanner', undefined);
  }, [onCode]);
  // A typed code goes to enter, not read, so it is not held back as a repeat: typing the code of a
  // label marked a moment ago answers "Already scanned". The field is emptied at once, without
  // waiting for the mark, so the next code can be typed meanwhile.
  const enter = () => {
    const code = typed;
    setTyped('');
    void session.enter(code).then(show);
  };

  return (
    // A window of its own over everything, header included; the app's own alerts (the web's
    // stand-in for system alerts) are drawn inside it too, so that a failed mark still shows.
    <Modal visible animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.screen} testID="scan-screen">
        {problem ? (
          <View style={styles.problem}>
            <Text style={styles.problemText} testID="scan-problem">
              {PROBLEM_TEXT[problem]}
            </Text>
            {/* A browser has no settings page of the app to open. */}
            {problem === 'denied' && Platform.OS !== 'web' ? (
              <Pressable accessibilityRole="button" onPress={() => void permissions.openAppSettings()} style={styles.settings} testID="scan-open-settings">
                <Text style={styles.closeText}>Open settings</Text>
              </Pressable>
            ) : null}
          </View>
        ) : (
          <>
            <CodeCamera onCode={onCode} onProblem={onProblem} />
            <View pointerEvents="none" style={styles.aim} />
          </>
        )}
        <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
          <Text style={styles.counter} testID="scan-counter" accessibilityLiveRegion="polite">
            {counter}
          </Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close} testID="scan-close">
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 10 }]}>
          {message ? (
            <View style={[styles.message, { backgroundColor: tones[message.tone].backgroundColor }]} testID="scan-message" accessibilityLiveRegion="assertive">
              <Text style={[styles.headline, { color: tones[message.tone].color }]} numberOfLines={2} testID="scan-headline">
                {message.headline}
              </Text>
              <Text style={[styles.detail, { color: tones[message.tone].color }]} numberOfLines={2} testID="scan-detail">
                {message.detail}
              </Text>
            </View>
          ) : (
            <Text style={styles.hint}>Hold a label inside the frame</Text>
          )}
          <View style={styles.entry}>
            <TextInput
              value={typed}
              onChangeText={setTyped}
              onSubmitEditing={enter}
              placeholder="Type a code"
              placeholderTextColor={theme.scan.input.placeholder}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              style={styles.input}
              accessibilityLabel="Code"
              testID="scan-code-input"
            />
            <Pressable accessibilityRole="button" onPress={enter} style={styles.enter} testID="scan-code-enter">
              <Text style={styles.enterText}>Enter</Text>
            </Pressable>
          </View>
        </View>
        <AlertHostView />
      </View>
    </Modal>
  );
}

// The camera screen is dark in every mode; its strips, buttons and entry take the mode's scanner colours.
const useStyles = themedStyles((t) => {
  // A View does not pass a text colour on to the Text inside it, so the button's color is split
  // off for closeText and only the rest is spread into the button styles.
  const { color: buttonText, ...button } = t.scan.button;
  // placeholder is no style key: the TextInput takes it as placeholderTextColor, so it is left out
  // of the spread.
  const { placeholder: _placeholder, ...input } = t.scan.input;
  return {
    screen: { flex: 1, backgroundColor: Media.frame },
    aim: {
      position: 'absolute',
      left: '10%',
      right: '10%',
      top: '32%',
      height: '22%',
      borderWidth: 3,
      borderColor: Media.mark,
      borderRadius: 12,
    },
    problem: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', padding: 24 },
    problemText: { color: Media.mark, fontSize: 18, lineHeight: 26, textAlign: 'center' },
    settings: { alignSelf: 'center', marginTop: 16, minHeight: 48, paddingHorizontal: 20, borderRadius: 6, ...button, justifyContent: 'center' },
    top: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      paddingBottom: 8,
      backgroundColor: t.overlay.camera,
    },
    counter: { flex: 1, color: Media.mark, fontSize: 22, fontWeight: 'bold' },
    close: { minHeight: 48, minWidth: 88, paddingHorizontal: 16, borderRadius: 6, ...button, alignItems: 'center', justifyContent: 'center' },
    closeText: { color: buttonText, fontSize: 18, fontWeight: 'bold' },
    bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 10, backgroundColor: t.overlay.camera },
    message: { borderRadius: 8, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 10 },
    headline: { fontSize: 24, fontWeight: 'bold' },
    detail: { fontSize: 18, marginTop: 2 },
    hint: { color: Media.mark, fontSize: 18, textAlign: 'center', marginBottom: 10 },
    entry: { flexDirection: 'row', alignItems: 'center' },
    // A web text input keeps its own width unless let shrink; the button then went past the edge.
    input: { flex: 1, minWidth: 0, minHeight: 48, borderRadius: 6, paddingHorizontal: 10, fontSize: 18, ...input },
    enter: { minHeight: 48, minWidth: 88, marginLeft: 8, borderRadius: 6, backgroundColor: t.scan.enter.backgroundColor, alignItems: 'center', justifyContent: 'center' },
    enterText: { color: t.scan.enter.color, fontSize: 18, fontWeight: 'bold' },
  } as const;
});
