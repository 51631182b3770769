/*
 * Draws the two agreement screens for the delivery held in the application context: one accepted
 * with a button alone, the other with a signature and a name. Each exported component reads the
 * current delivery as it draws and mounts an inner component for that delivery and agreement. The
 * inner component makes a controller, passes the driver's actions to it and, for the waiver, draws
 * from the state the controller holds.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AppContext } from '../core/app_context';
import { nameText, type Delivery } from '../core/records';
import { SignaturePad } from '../screens/stop/SignaturePad';
import { ConsigneeAgreementController, WaiverController } from './agreement_controller';
import type { AgreementDefinition } from './form_types';
import { useFormStyles } from './ui';
import { LockableScrollView } from '../shared/drawing';
import { useScreenModel } from '../shared/use_screen_model';
import { themedStyles } from '../shared/theme';
import { Button, TextField } from '../shared/ui';

type Rec = Record<string, unknown>;

/** An agreement accepted with "I agree" alone, for `AppContext.currentDelivery`. */
export function ConsigneeAgreement({ agreement }: { agreement: Rec }) {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order at every draw, with or without a delivery.
  const formStyles = useFormStyles();
  const delivery = AppContext.currentDelivery;
  if (!delivery) return <View style={formStyles.screen} testID="consignee-agreement" />;
  // The key ties the mounted screen to one pair: delivery 12 with agreement 3 gives "12-3". When
  // either id changes, React drops the inner component with its hook state and mounts a new one,
  // instead of passing new props to the old.
  return <Consignee key={`${String(delivery.deliveryId)}-${String(agreement.id)}`} agreement={agreement as AgreementDefinition} delivery={delivery} />;
}

function Consignee({ agreement: definition, delivery }: { agreement: AgreementDefinition; delivery: Delivery }) {
  const styles = useStyles();
  const formStyles = useFormStyles();
  const screen = useScreenModel(() => new ConsigneeAgreementController(definition, delivery));
  // The text box takes the height left over and scrolls inside it, so a long text doesn't push the
  // button off the screen.
  return (
    <View style={formStyles.screen} testID="consignee-agreement">
      <Text style={[formStyles.title, styles.titleSpace]}>{nameText(definition.displayName)}</Text>
      <ScrollView style={styles.textBox} contentContainerStyle={styles.textContent} testID="agreement-text">
        <Text style={styles.text}>{nameText(definition.text)}</Text>
      </ScrollView>
      <View style={styles.footer}>
        <Button shape="chip" label="I agree" selected onPress={() => void screen.agree()} testID="consignee-agree" />
      </View>
    </View>
  );
}

/** A waiver: its text, the receiver's signature and name, and "I agree". */
export function WaiverForm({ agreement }: { agreement: Rec }) {
  const formStyles = useFormStyles();
  const delivery = AppContext.currentDelivery;
  if (!delivery) return <View style={formStyles.screen} testID="waiver-form" />;
  // Keyed as in ConsigneeAgreement; here it also keeps the pad and the name field of one delivery
  // from being reused for the next.
  return <Waiver key={`${String(delivery.deliveryId)}-${String(agreement.id)}`} agreement={agreement as AgreementDefinition} delivery={delivery} />;
}

function Waiver({ agreement: definition, delivery }: { agreement: AgreementDefinition; delivery: Delivery }) {
  const styles = useStyles();
  const formStyles = useFormStyles();
  const screen = useScreenModel(() => new WaiverController(definition, delivery));
  // While the name is being typed the title and text give way, leaving room for the fields. The
  // null keeps their place among the children, so the signature pad isn't mounted again when they
  // go or return. The pad's ref is an inline function, so attachPad may get null and then the pad
  // again on a redraw, not just on mounting and unmounting.
  return (
    <LockableScrollView style={formStyles.screen} contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled" testID="waiver-form">
      {!screen.typingName ? (
        <View>
          <Text style={formStyles.title}>{nameText(definition.displayName)}</Text>
          <ScrollView style={styles.waiverText} nestedScrollEnabled testID="agreement-text">
            <Text style={styles.text}>{nameText(definition.text)}</Text>
          </ScrollView>
        </View>
      ) : null}
      <View style={formStyles.headingRow}>
        <Text style={formStyles.heading}>Receiver&apos;s signature</Text>
        <Button shape="chip" label="Clear" onPress={() => screen.clearSignature()} testID="waiver-clear" />
      </View>
      <SignaturePad
        ref={(pad) => screen.attachPad(pad)}
        onDrag={() => screen.onDrag()}
        height={220}
        testID="waiver-signature-pad"
      />
      <TextField
        value={screen.signedBy}
        placeholder="Signed By"
        onChangeText={(name) => screen.setSignedBy(name)}
        onFocus={() => screen.nameFocused()}
        onBlur={() => screen.nameBlurred()}
        testID="waiver-signed-by"
      />
      <Button shape="chip" label="I agree" selected onPress={() => void screen.agree()} busy={screen.busy} style={formStyles.save} testID="waiver-agree" />
    </LockableScrollView>
  );
}

/**
 * The waiver's text is capped at 220 because it lies within another scroll view, where there is no
 * fixed height left over to fill as textBox does.
 */
const useStyles = themedStyles((t) => ({
  titleSpace: { marginTop: 12 },
  textBox: { flex: 1, marginHorizontal: 12 },
  textContent: { paddingBottom: 12 },
  waiverText: { maxHeight: 220 },
  text: { fontSize: 16, lineHeight: 22, color: t.text },
  footer: { padding: 12 },
}) as const);
