/*
 * Shows a button that opens a dialog in which the driver writes a message to the recipient of a
 * delivery. The connection is checked when the dialog is opened, and sendMessageToRecipient then
 * answers whether the message went out. The draft lives in the component and not in the dialog, so
 * it outlasts closing and is cleared only after a successful send.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Delivery } from '../../core/records';
import { alertOffline, sendMessageToRecipient } from './route_actions';
import { themedStyles } from '../../shared/theme';
import { Button, Dialog } from '../../shared/ui';

/** "Send a Response": the driver's reply to the recipient's message, sent at once (needs the network). */
export function RespondToRecipientButton({ delivery }: { delivery: Delivery }) {
  const styles = useStyles();
  const [showRespondToRecipientModal, setShow] = useState(false);
  const [driverResponse, setDriverResponse] = useState('');
  const [sending, setSending] = useState(false);

  const respondToRecipient = () => {
    // Checked before the dialog opens, so that a driver who is offline is told so before typing a
    // long message.
    if (AppContext.isConnected) setShow(true);
    else alertOffline();
  };
  // Leaves the draft alone: opening the dialog again shows the same text.
  const closeRespondToRecipient = () => setShow(false);
  const send = async () => {
    // The same flag disables the Send button, so one message is under way at a time.
    if (sending) return;
    setSending(true);
    const sent = await sendMessageToRecipient(delivery, driverResponse);
    setSending(false);
    // On a false answer the dialog stays open with its text, and the driver can press Send again
    // without retyping.
    if (sent) {
      setDriverResponse('');
      setShow(false);
    }
  };

  const id = String(delivery.deliveryId);
  return (
    <View style={styles.centre}>
      <Button label="Send a Response" variant="plain" style={styles.small} onPress={respondToRecipient} testID={`respond-${id}`} />
      <Dialog visible={showRespondToRecipientModal} onRequestClose={closeRespondToRecipient} testID="respond-dialog">
        <Text style={styles.title}>Send a Message to the Customer</Text>
        <TextInput
          multiline
          numberOfLines={10}
          value={driverResponse}
          onChangeText={setDriverResponse}
          style={styles.input}
          textAlignVertical="top"
          testID="respond-text"
        />
        <View style={styles.buttons}>
          <Button label="Send" onPress={() => void send()} disabled={sending} testID="respond-send" />
          <Button label="Close" variant="plain" onPress={closeRespondToRecipient} testID="respond-close" />
        </View>
      </Dialog>
    </View>
  );
}

/**
 * flex 0 keeps the opening button from growing to fill its column; the dialog's two buttons lie
 * side by side in a row.
 */
const useStyles = themedStyles((t) => ({
  centre: { alignItems: 'center', marginTop: 6 },
  small: { flex: 0, minHeight: 48, paddingHorizontal: 14 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 10, color: t.text },
  input: { minHeight: 200, borderWidth: 1, borderColor: t.border, padding: 8, fontSize: 15, color: t.text, backgroundColor: t.surface },
  buttons: { flexDirection: 'row', marginTop: 10 },
}) as const);
