/*
 * Draws one planned break of a route with its planned window, its length and a button that starts
 * or ends it. The break's recorded times alone decide the phase shown: a tap goes to toggleBreak,
 * and the card moves on only once it is drawn again with a changed record. Until then a local
 * pending mark keeps the button disabled.
 */
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { minutesText, type PlannedBreak, type Route } from '../../core/records';
import { LocalTimeFormat, tenantTimeFormat } from './local_time';
import { toggleBreak } from './route_actions';
import { PositionDisc } from './StopCard';
import { Palette, themedStyles } from '../../shared/theme';
import { Button } from '../../shared/ui';

/**
 * Longer than the wait of up to two seconds for a position, so the button comes back by itself
 * only when no change arrived in time.
 */
const PENDING_LIMIT_MS = 5000;

export function PlannedBreakCard({ plannedBreak, routeStarted }: { plannedBreak: PlannedBreak; route: Route; routeStarted: boolean }) {
  const styles = useStyles();
  const ended = Boolean(plannedBreak.actualEnd);
  // The end time wins: a break with both times is ended, one with only a start time is started.
  const phase = ended ? 'ended' : plannedBreak.actualStart ? 'started' : 'planned';
  // The break's time is set once its position is known (up to two seconds): a second tap
  // before then would report the same start again, so the button waits for the change.
  const [pendingFrom, setPendingFrom] = useState<string | undefined>(undefined);
  // The mark holds the phase that was tapped, not a plain yes or no, so it lapses without being
  // cleared: after a tap in 'planned', the recorded start makes the phase 'started', the two
  // differ and End Break can be pressed.
  const waiting = pendingFrom === phase;
  useEffect(() => {
    if (!waiting) return;
    // A phase change before the limit ends the wait, and the cleanup below stops this timer.
    const timer = setTimeout(() => setPendingFrom(undefined), PENDING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const format = tenantTimeFormat();
  const testID = `break-${String(plannedBreak.id)}`;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.main}>
        <View style={styles.left}>
          <PositionDisc label="BR" fill={ended ? Palette.background.green : Palette.background.white} />
          <Text style={styles.window}>From: {LocalTimeFormat.localTimeToString(plannedBreak.plannedStart, format)}</Text>
          <Text style={styles.window}>To: {LocalTimeFormat.localTimeToString(plannedBreak.plannedEnd, format)}</Text>
        </View>
        <View style={styles.details}>
          <Text style={styles.title}>Break {minutesText(plannedBreak.durationMinutes)} minutes</Text>
        </View>
      </View>
      {ended ? null : (
        <View style={styles.buttons}>
          <Button
            label={plannedBreak.actualStart ? 'End Break' : 'Start Break'}
            disabled={!routeStarted || waiting}
            onPress={() => {
              setPendingFrom(phase);
              toggleBreak(plannedBreak);
            }}
            testID={`${testID}-toggle`}
          />
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  card: { marginHorizontal: 8, marginVertical: 4, borderRadius: 6, padding: 10, backgroundColor: t.card },
  main: { flexDirection: 'row' },
  left: { width: 92, alignItems: 'center', marginRight: 6 },
  window: { fontSize: 11, color: t.text },
  details: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: t.text },
  buttons: { flexDirection: 'row', marginTop: 10 },
}) as const);
