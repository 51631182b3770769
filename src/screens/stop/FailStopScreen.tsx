/*
 * Draws the form for reporting that the current delivery failed: a reason, the driver's comments,
 * photos and a submit button. A FailStopController holds the form's state; the button calls
 * `missed()`, and the group dialog, when the state shows it, sends its answer to `missStop()`. The
 * delivery is taken from AppContext at render time and passed down.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Delivery } from '../../core/records';
import { PhotoPicker } from '../../photos/PhotoPicker';
import { Button, RadioGroup, TextField } from '../../shared/ui';
import { DismissKeyboard } from './CompleteStopScreen';
import { useScreenModel } from '../../shared/use_screen_model';
import { FailStopController } from './fail_stop';
import { GroupOrdersDialog, useStopFormStyles } from './stop_form';
import { themedStyles, useTheme } from '../../shared/theme';

/**
 * Guards the form in the same way as the completion screen: no delivery gives an empty view, and
 * the hooks that need one sit in the inner component.
 */
export function FailStopScreen() {
  const styles = useStopFormStyles();
  const delivery = AppContext.currentDelivery;
  if (!delivery) return <View style={styles.screen} testID="fail-stop" />;
  // Keyed by delivery id so that a reason or comment entered for one stop is dropped with its
  // component when another stop becomes current.
  return <FailStop key={String(delivery.deliveryId)} delivery={delivery} />;
}

function FailStop({ delivery }: { delivery: Delivery }) {
  const theme = useTheme();
  // Two style sets are merged into one object, and the local one is spread last, so its `notice`
  // would replace a shared style of that name. Both hooks run on every render, as React requires.
  const styles = { ...useStopFormStyles(), ...useStyles() };
  const screen = useScreenModel(() => new FailStopController(delivery));
  const s = screen.state;
  // The photo notice depends on the flag alone, so it stays visible after a photo is taken. It
  // does not disable the button; what happens on submit is up to `missed()`.
  return (
    <DismissKeyboard>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="fail-stop">
        <GroupOrdersDialog
          visible={s.showMissGroupModal}
          title="Miss all stop orders?"
          body="Would you like to miss all other orders on this stop using this stop’s reason?"
          allLabel="Miss all orders"
          onAnswer={(all) => void screen.missStop(all)}
          rowStyle={styles.row}
          testPrefix="miss"
        />
        <Text style={styles.title}>Failure Reason</Text>
        <RadioGroup entries={s.missedReasons} selectedIndex={s.missedReasonIndex} onSelect={(i, v) => screen.onSelect(i, v)} testID="fail-reason" />
        <Text style={styles.label}>Driver comments</Text>
        <TextField value={s.driverNotes} onChangeText={(text) => screen.setNotes(text)} lines={10} accessibilityLabel="Driver comments" testID="fail-notes" />
        {AppContext.getFlagValue('missedPhotoMandatory') ? <Text style={styles.notice}>Must take photo of the house!</Text> : null}
        <View style={styles.row}>
          <Button shape="action" label="Failed" note="(Unable to Start)" color={theme.dangerButton} onPress={() => void screen.missed()} busy={s.isSubmitting} testID="fail-submit" />
          <PhotoPicker deliveryId={delivery.deliveryId} isButton testID="fail-photos" />
        </View>
      </ScrollView>
    </DismissKeyboard>
  );
}

const useStyles = themedStyles((t) => ({
  notice: { fontSize: 15, color: t.danger, marginVertical: 8 },
}) as const);
