import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Delivery } from '../../core/records';
import { PhotoPicker } from '../../photos/PhotoPicker';
import { Button, Dialog, RadioGroup, TextField } from '../../shared/ui';
import { DismissKeyboard } from './CompleteStopScreen';
import { useScreenModel } from '../../shared/use_screen_model';
import { FailStopController } from './fail_stop';
import { themedStyles, useTheme } from '../../shared/theme';

export function FailStopScreen() {
  const styles = useStyles();
  const delivery = AppContext.currentDelivery;
  if (!delivery) return <View style={styles.screen} testID="fail-stop" />;
  return <FailStop key={String(delivery.deliveryId)} delivery={delivery} />;
}

function FailStop({ delivery }: { delivery: Delivery }) {
  const theme = useTheme();
  const styles = useStyles();
  const screen = useScreenModel(() => new FailStopController(delivery));
  const s = screen.state;
  return (
    <DismissKeyboard>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="fail-stop">
        <Dialog visible={s.showMissGroupModal} onRequestClose={() => {}} testID="miss-group-dialog">
          <Text style={styles.dialogTitle}>Miss all stop orders?</Text>
          <Text style={styles.dialogBody}>Would you like to miss all other orders on this stop using this stop’s reason?</Text>
          <View style={styles.row}>
            <Button shape="action" label="Just this order" onPress={() => void screen.missStop(false)} testID="miss-just-this" />
            <Button shape="action" label="Miss all orders" onPress={() => void screen.missStop(true)} testID="miss-all-orders" />
          </View>
        </Dialog>
        <Text style={styles.title}>Failure Reason</Text>
        <RadioGroup entries={s.missedReasons} selectedIndex={s.missedReasonIndex} onSelect={(i, v) => screen.onSelect(i, v)} testID="fail-reason" />
        <Text style={styles.label}>Driver comments</Text>
        <TextField value={s.driverNotes} onChangeText={(text) => screen.setNotes(text)} lines={10} testID="fail-notes" />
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
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 12, paddingBottom: 60 },
  title: { fontSize: 20, fontWeight: 'bold', color: t.text, marginBottom: 6 },
  label: { fontSize: 16, fontWeight: 'bold', color: t.text, marginTop: 10 },
  notice: { fontSize: 15, color: t.danger, marginVertical: 8 },
  row: { flexDirection: 'row', marginVertical: 8 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: t.text, marginBottom: 8 },
  dialogBody: { fontSize: 15, color: t.text, marginBottom: 12 },
}) as const);
