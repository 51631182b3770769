import React from 'react';
import { Text, View } from 'react-native';
import { EventBus } from '../../core/event_bus';
import type { Route } from '../../core/records';
import { nextStopPrompt } from './next_stop_model';
import { Overlay } from './Overlay';
import { ShellButton } from './ShellButton';
import { themedStyles } from '../../shared/theme';

function answer(goToNext: boolean): void {
  // A prompt armed by a route update is answered too.
  EventBus.emit('next:stop', goToNext ? { goToNext: true } : { goToNext: false });
}

/** Offers heading over to the next stop after one is done; decides itself whether to show. */
export function NextStopPrompt({ routes, currentPositionInRoute, due }: { routes: Route[]; currentPositionInRoute: number; due: boolean }) {
  const styles = useStyles();
  const text = nextStopPrompt(routes, currentPositionInRoute, due);
  return (
    <Overlay visible={text !== undefined} onRequestClose={() => answer(false)} testID="next-stop-prompt">
      <View style={styles.backdrop}>
        {text ? (
          <View style={styles.box}>
            <Text style={styles.title}>{text.title}</Text>
            <Text style={styles.line}>{text.progress}</Text>
            <Text style={styles.hint}>{text.hint}</Text>
            <ShellButton title="Heading Over" onPress={() => answer(true)} testID="next-stop-go" style={styles.button} />
            <ShellButton title="Close" kind="plain" onPress={() => answer(false)} testID="next-stop-close" style={styles.button} />
          </View>
        ) : null}
      </View>
    </Overlay>
  );
}

const useStyles = themedStyles((t) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(115,115,115,0.7)', justifyContent: 'center', padding: 16 },
  box: {
    backgroundColor: t.surface,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: t.border,
    padding: 20,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontSize: 28, fontWeight: 'bold', color: t.text, textAlign: 'center' },
  line: { fontSize: 19, color: t.text, textAlign: 'center', marginTop: 12 },
  hint: { fontSize: 17, color: t.textMuted, textAlign: 'center', marginTop: 12, marginBottom: 8 },
  button: { marginTop: 12 },
}) as const);
