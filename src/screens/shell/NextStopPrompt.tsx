import React from 'react';
import { Text } from 'react-native';
import { EventBus } from '../../core/event_bus';
import type { Route } from '../../core/records';
import { nextStopPrompt } from './next_stop_model';
import { themedStyles } from '../../shared/theme';
import { Button, ModalBackdrop, Panel } from '../../shared/ui';

function answer(goToNext: boolean): void {
  // A prompt armed by a route update is answered too.
  EventBus.emit('next:stop', goToNext ? { goToNext: true } : { goToNext: false });
}

/** Offers heading over to the next stop after one is done; decides itself whether to show. */
export function NextStopPrompt({ routes, currentPositionInRoute, due }: { routes: Route[]; currentPositionInRoute: number; due: boolean }) {
  const styles = useStyles();
  const text = nextStopPrompt(routes, currentPositionInRoute, due);
  return (
    <ModalBackdrop visible={text !== undefined} onRequestClose={() => answer(false)} dim="prompt" style={styles.backdrop} testID="next-stop-prompt">
      {text ? (
        <Panel style={styles.box}>
          <Text style={styles.title}>{text.title}</Text>
          <Text style={styles.line}>{text.progress}</Text>
          <Text style={styles.hint}>{text.hint}</Text>
          <Button shape="large" label="Heading Over" onPress={() => answer(true)} testID="next-stop-go" style={styles.button} />
          <Button shape="large" variant="plain" label="Close" onPress={() => answer(false)} testID="next-stop-close" style={styles.button} />
        </Panel>
      ) : null}
    </ModalBackdrop>
  );
}

const useStyles = themedStyles((t) => ({
  backdrop: { padding: 16 },
  box: { borderColor: t.border, padding: 20 },
  title: { fontSize: 28, fontWeight: 'bold', color: t.text, textAlign: 'center' },
  line: { fontSize: 19, color: t.text, textAlign: 'center', marginTop: 12 },
  hint: { fontSize: 17, color: t.textMuted, textAlign: 'center', marginTop: 12, marginBottom: 8 },
  button: { marginTop: 12 },
}) as const);
