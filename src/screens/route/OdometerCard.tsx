/*
 * Shows the odometer reading for the start or the finish of a route and opens a dialog to enter
 * it. The reading on the card comes from the route on each render, while the text being typed
 * lives in local state until it is saved. Saving hands that text to the route action, and the
 * dialog closes only if the action reports success.
 */
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { Route } from '../../core/records';
import { getOdometerAdjustedReading } from './card_rules';
import { reportOdometerReading as report } from './route_actions';
import { themedStyles } from '../../shared/theme';
import { TOUCH_MIN } from '../../shared/touch';
import { Button, Dialog } from '../../shared/ui';

/** The odometer reading at one end of the route: a prompt on the route list, a field on the details list. */
export function OdometerCard({ route, isStart, isMainList }: { route: Route; isStart: boolean; isMainList: boolean }) {
  const styles = useStyles();
  const [showOdometerModal, setShowOdometerModal] = useState(false);
  // Kept as the raw text typed; it goes to the route action unparsed.
  const [odometerReading, setOdometerReading] = useState('');
  const [saving, setSaving] = useState(false);
  // Typing replaces the reading shown, but only from the first focus: a dialog closing elsewhere
  // hands the focus back to this one, and selecting again then would wipe what was typed since.
  const [selectOnFocus, setSelectOnFocus] = useState(true);
  const reading = getOdometerAdjustedReading(route, isStart);

  const getText = () => {
    // 0 stands for "no reading yet" and brings up the prompt. With a reading of 48210 both kinds
    // of card show "48210".
    if (reading !== 0) return String(reading);
    if (isMainList) return isStart ? 'Enter Odometer reading before you can start the route' : 'Enter Odometer reading before you can finish the route';
    return isStart ? 'click to enter start value' : 'click to enter finish value';
  };
  const openOdometerModal = () => {
    // The field starts from the current reading, so with none yet it holds "0". That text is
    // selected on focus, and typing 512 gives "512", not "0512".
    setOdometerReading(String(reading));
    // The first focus of the previous opening switched this off, so it has to be set again each
    // time.
    setSelectOnFocus(true);
    setShowOdometerModal(true);
  };
  // Used for Cancel and for a successful save alike: the typed text is dropped and the next
  // opening starts from the route's reading.
  const closeModal = () => {
    setShowOdometerModal(false);
    setOdometerReading('');
  };
  const reportOdometerReading = async () => {
    // A tap while a save is under way is ignored, so the same reading isn't reported twice.
    if (saving) return;
    setSaving(true);
    const saved = await report(route, isStart, odometerReading);
    setSaving(false);
    // A save that fails leaves the dialog open with the typed text still in it, ready for another
    // try.
    if (saved) closeModal();
  };

  const end = isStart ? 'start' : 'finish';
  // Tells the four variants apart, for example 'odometer-start-list' and
  // 'odometer-finish-details'.
  const testID = `odometer-${end}-${isMainList ? 'list' : 'details'}`;
  const prompt = isStart ? 'Enter Odometer start value:' : 'Enter Odometer end value:';
  return (
    <View style={[styles.card, isMainList ? styles.blue : styles.grey]} testID={testID}>
      {isMainList ? null : <Text style={styles.label}>{isStart ? 'Odometer reading - start of route:' : 'Odometer reading - end of route:'}</Text>}
      <Pressable accessibilityRole="button" onPress={openOdometerModal} style={styles.open} testID={`${testID}-open`}>
        <Text style={isMainList ? styles.mainText : styles.link}>{getText()}</Text>
      </Pressable>
      <Dialog visible={showOdometerModal} onRequestClose={closeModal} testID="odometer-dialog">
        <Text style={styles.dialogTitle}>{prompt}</Text>
        <TextInput
          accessibilityLabel={prompt}
          keyboardType="numeric"
          value={odometerReading}
          onChangeText={setOdometerReading}
          style={styles.input}
          selectTextOnFocus={selectOnFocus}
          onFocus={() => setSelectOnFocus(false)}
          testID="odometer-input"
        />
        <View style={styles.buttons}>
          <Button label="Cancel" variant="plain" onPress={closeModal} testID="odometer-cancel" />
          <Button label="Save" onPress={() => void reportOdometerReading()} busy={saving} testID="odometer-save" />
        </View>
      </Dialog>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  card: { marginHorizontal: 8, marginVertical: 4, borderRadius: 6, padding: 14 },
  blue: { backgroundColor: t.currentCard, alignItems: 'center' },
  grey: { backgroundColor: t.card },
  open: { minHeight: TOUCH_MIN, justifyContent: 'center' },
  mainText: { color: t.currentCardText, fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
  label: { fontSize: 15, color: t.text, marginBottom: 4 },
  link: { fontSize: 16, color: t.reading, textDecorationLine: 'underline' },
  dialogTitle: { fontSize: 17, fontWeight: 'bold', color: t.text, marginBottom: 10 },
  input: { borderWidth: 1, borderColor: t.input.borderColor, padding: 8, fontSize: 18, color: t.input.color, backgroundColor: t.input.backgroundColor, minHeight: 48 },
  buttons: { flexDirection: 'row', marginTop: 12 },
}) as const);
