/*
 * Asks the driver whether to head for the next stop, with texts worked out from the routes. The
 * outer component gets the texts from the model at each drawing and hands them to a memoised view,
 * which stays hidden while there are none. Both answers leave as one event on the bus. Nothing
 * here closes the dialog: it goes once the inputs no longer yield a text.
 */
import React from 'react';
import { Text } from 'react-native';
import { EventBus } from '../../core/event_bus';
import type { Route } from '../../core/records';
import { nextStopPrompt, type NextStopPromptText } from './next_stop_model';
import { themedStyles } from '../../shared/theme';
import { Button, ModalBackdrop, Panel } from '../../shared/ui';

function answer(goToNext: boolean): void {
  // A prompt armed by a route update is answered too.
  EventBus.emit('next:stop', goToNext ? { goToNext: true } : { goToNext: false });
}

/** Offers heading over to the next stop after one is done; decides itself whether to show. */
export function NextStopPrompt({ routes, currentPositionInRoute, due }: { routes: Route[]; currentPositionInRoute: number; due: boolean }) {
  const text = nextStopPrompt(routes, currentPositionInRoute, due);
  // Passed as three separate strings, not as the object: the memo compares props shallowly, so
  // equal texts from a newly built object cause no drawing.
  return <PromptView title={text?.title} progress={text?.progress} hint={text?.hint} />;
}

/**
 * Wrapped, so that an event handed over by the press is not taken for the answer.
 */
const goNext = () => answer(true);
const stay = () => answer(false);

/** The prompt itself, drawn again only when its texts change (the route changes at every save). */
const PromptView = React.memo(function PromptView(text: Partial<NextStopPromptText>) {
  const styles = useStyles();
  // The title alone decides; an empty string would still count as a prompt.
  const shown = text.title !== undefined;
  return (
    <ModalBackdrop visible={shown} onRequestClose={stay} dim="prompt" style={styles.backdrop} testID="next-stop-prompt">
      {shown ? (
        <Panel style={styles.box}>
          <Text style={styles.title}>{text.title}</Text>
          <Text style={styles.line}>{text.progress}</Text>
          <Text style={styles.hint}>{text.hint}</Text>
          <Button shape="large" label="Heading Over" onPress={goNext} testID="next-stop-go" style={styles.button} />
          <Button shape="large" variant="plain" label="Close" onPress={stay} testID="next-stop-close" style={styles.button} />
        </Panel>
      ) : null}
    </ModalBackdrop>
  );
});

const useStyles = themedStyles((t) => ({
  backdrop: { padding: 16 },
  box: { borderColor: t.border, padding: 20 },
  title: { fontSize: 28, fontWeight: 'bold', color: t.text, textAlign: 'center' },
  line: { fontSize: 19, color: t.text, textAlign: 'center', marginTop: 12 },
  hint: { fontSize: 17, color: t.textMuted, textAlign: 'center', marginTop: 12, marginBottom: 8 },
  button: { marginTop: 12 },
}) as const);
