/*
 * Draws the form a driver fills in to complete the current delivery, and the signature step inside
 * it. The delivery comes from AppContext, while what is typed and chosen lives in a
 * CompleteStopController, so fields read `screen.state` and send edits back through its methods.
 * Submit calls `delivered()`, and the group dialog, shown when the controller's state asks for it,
 * passes its answer to `complete()`. Feature flags, the delivery's own data and the photo count
 * decide which parts appear. The keyboard-closing wrapper is exported because the failure form
 * uses it too.
 */
import React from 'react';
import { Image, Keyboard, Platform, Pressable, Text, TouchableWithoutFeedback, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Delivery } from '../../core/records';
import { PhotoPicker, usePhotoCounter } from '../../photos/PhotoPicker';
import { PhotoRegistry } from '../../photos/photo_registry';
import { Button, Checkbox, RadioGroup, TextField } from '../../shared/ui';
import { CompleteStopController } from './complete_stop';
import { codAmount, isLateStop, ORDER_TAGS, signatureAreaShown, signatureNote, type SignaturePadHandle } from './complete_stop_rules';
import { SignaturePad } from './SignaturePad';
import { CODE_KEYBOARD, EMAIL_KEYBOARD, PHONE_KEYBOARD } from './keyboards';
import { GroupOrdersDialog } from './stop_form';
import { LockableScrollView } from '../../shared/drawing';
import type { FormOptions } from '../route/route_list_model';
import { useScreenModel } from '../../shared/use_screen_model';
import { themedStyles } from '../../shared/theme';
import { touchTarget } from '../../shared/touch';

/** Taps outside the inputs close the keyboard (on the phone; a browser does it by itself). */
export function DismissKeyboard({ children }: { children: React.ReactNode }) {
  // The fragment adds no element on the web, so the children are laid out directly by whatever
  // surrounds them.
  if (Platform.OS === 'web') return <>{children}</>;
  // TouchableWithoutFeedback takes a single child, hence the View around `children`; `flex: 1`
  // lets it fill the screen so that empty space can be tapped too. `accessible={false}` keeps the
  // wrapper from being one accessible element that hides the inputs inside it from a screen
  // reader.
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={{ flex: 1 }}>{children}</View>
    </TouchableWithoutFeedback>
  );
}

/**
 * Reads the current delivery and hands it on as a prop. The split in two components lets the form
 * below run its hooks with a delivery that is known to exist.
 */
export function CompleteStopScreen({ formOptions = {} }: { formOptions?: FormOptions }) {
  const styles = useStyles();
  const delivery = AppContext.currentDelivery;
  // With no current delivery only an empty screen is drawn, under the same testID as the real
  // form, and no controller is created.
  if (!delivery) return <View style={styles.screen} testID="complete-stop" />;
  // The key ties the form to one delivery: going from delivery 7 to 8 unmounts the old form and
  // mounts a new one, so component state such as notes or a signature does not carry over to the
  // next stop.
  return <CompleteStop key={String(delivery.deliveryId)} delivery={delivery} formOptions={formOptions} />;
}

function CompleteStop({ delivery, formOptions }: { delivery: Delivery; formOptions: FormOptions }) {
  const styles = useStyles();
  const screen = useScreenModel(() => new CompleteStopController(delivery, formOptions));
  // Called for its effect on rendering, as the result is not used. SignatureArea reads the photo
  // count during render, so the notice can give way to the pad only when this tree renders again
  // after a photo is added.
  usePhotoCounter();
  const s = screen.state;
  const flag = (name: string) => AppContext.getFlagValue(name);
  const corvina = flag('showCorvinaFlow');
  // An amount of 0 hides the checkbox. The label prints `delivery.cashOnDelivery` itself, not this
  // value, which serves only for the test.
  const cod = codAmount(delivery);
  // Both conditions must hold: a late stop shows no reason box while the flag is off, and the flag
  // alone does not bring it up on a stop that is on time.
  const late = flag('showLateReason') && isLateStop(delivery);
  // React calls a ref callback with the handle on attach and with null on detach. The arrow is a
  // new function on each render, so a plain re-render can also give null followed by the handle;
  // `attachPad` must cope with both, repeatedly.
  const padRef = (handle: SignaturePadHandle | null) => screen.attachPad(handle);

  // `keyboardShouldPersistTaps="handled"` lets a button take its tap while the keyboard is open;
  // without it the first tap on Submit would only close the keyboard. The handlers that return
  // promises are prefixed with `void` because nothing here waits for them; progress comes back
  // through `s.isSubmitting`.
  return (
    <DismissKeyboard>
      <LockableScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="complete-stop">
        <GroupOrdersDialog
          visible={s.showCompleteGroupModal}
          title="Complete all stop orders?"
          body="Would you like to complete all other orders on this stop using this stop’s signature?"
          allLabel="Complete all orders"
          onAnswer={(all) => void screen.complete(all)}
          rowStyle={styles.row}
          testPrefix="complete"
        />
        <View style={styles.row}>
          <Button shape="action" label="Submit" onPress={() => void screen.delivered()} busy={s.isSubmitting} testID="complete-submit" />
          <Button shape="action" label="Mark Items" onPress={() => screen.onMarkItemPressed()} testID="complete-mark-items" />
          <PhotoPicker deliveryId={delivery.deliveryId} isButton testID="complete-photos" />
        </View>
        {corvina ? <TextField value={s.bol} placeholder="Enter Corvina Order Number" onChangeText={(bol) => screen.update({ bol })} {...CODE_KEYBOARD} testID="complete-bol" /> : null}
        {flag('showUserPhoneAndMail') ? (
          <>
            <TextField value={s.userPhone} placeholder="Customer alternate mobile phone" onChangeText={(userPhone) => screen.update({ userPhone })} {...PHONE_KEYBOARD} testID="complete-phone" />
            <TextField value={s.userEmail} placeholder="Customer alternate email" onChangeText={(userEmail) => screen.update({ userEmail })} {...EMAIL_KEYBOARD} testID="complete-email" />
          </>
        ) : null}
        {cod !== 0 ? (
          <Checkbox label={`Collect COD $${String(delivery.cashOnDelivery)}`} checked={Boolean(delivery.codCollected)} onPress={() => screen.toggleCodCollected()} testID="complete-cod" />
        ) : null}
        {ORDER_TAGS.filter(({ flag: name }) => flag(name)).map(({ tag, label }) => (
          <Checkbox key={tag} label={label} checked={s.tags[tag]} onPress={() => void screen.toggleOrderTag(tag)} testID={`complete-tag-${tag}`} />
        ))}
        {!corvina && !flag('hideSignatureFromDriver') ? (
          <TextField value={s.signedBy} placeholder="Signed By" onChangeText={(signedBy) => screen.update({ signedBy })} autoCapitalize="words" testID="complete-signed-by" />
        ) : null}
        {!corvina ? <SignatureArea delivery={delivery} screen={screen} padRef={padRef} /> : null}
        <TextField
          value={s.driverNotes ?? ''}
          placeholder="Driver comments (optional)"
          onChangeText={(driverNotes) => screen.update({ driverNotes })}
          lines={4}
          testID="complete-notes"
        />
        {late ? (
          <View style={styles.lateBox} testID="complete-late">
            <Text style={styles.sectionTitle}>Late Completion Reason</Text>
            <RadioGroup entries={s.lateReasons} selectedIndex={s.lateReasonIndex} onSelect={(i, v) => screen.onSelect(i, v)} testID="complete-late-reason" />
            <TextField value={s.lateReasonText} onChangeText={(lateReasonText) => screen.update({ lateReasonText })} lines={3} testID="complete-late-text" />
          </View>
        ) : null}
      </LockableScrollView>
    </DismissKeyboard>
  );
}

/**
 * Picks one of four outcomes, in this order: the photo notice, nothing, the signature already
 * held, or an empty pad. The caller leaves it out altogether in the Corvina flow.
 */
function SignatureArea({
  delivery,
  screen,
  padRef,
}: {
  delivery: Delivery;
  screen: CompleteStopController;
  padRef: (handle: SignaturePadHandle | null) => void;
}) {
  const styles = useStyles();
  // This comes before the signature checks, so with the flag on and 0 photos the driver sees the
  // notice and no pad; from 1 photo on the code moves to the next check. The count is for the
  // delivery as a whole, as no item id is passed.
  if (AppContext.getFlagValue('isPhotoMandatory') && PhotoRegistry.photoCount(delivery.deliveryId) === 0) {
    return <Text style={styles.notice}>You must upload at least 1 photo before submitting!</Text>;
  }
  if (!signatureAreaShown(delivery)) return null;
  // Base64 PNG data without a prefix, since the image source adds `data:image/png;base64,` itself.
  // While it is set the pad is not mounted, so no pad handle is attached; Clear calls
  // `resetSign()` in either case.
  const kept = screen.state.previousSignature;
  return (
    <View style={styles.signature}>
      <View style={styles.signatureTitle}>
        <Text style={styles.sectionTitle}>Receiver&apos;s signature</Text>
        <Pressable accessibilityRole="button" onPress={() => screen.resetSign()} style={styles.clear} testID="complete-clear">
          <Text style={styles.clearText}>Clear</Text>
        </Pressable>
      </View>
      {kept ? (
        <Image source={{ uri: `data:image/png;base64,${kept}` }} style={styles.kept} resizeMode="contain" testID="complete-kept-signature" />
      ) : (
        <>
          <SignaturePad ref={padRef} onDrag={() => screen.onDragEvent()} testID="signature-pad" />
          <Text style={styles.note}>{signatureNote(delivery)}</Text>
        </>
      )}
    </View>
  );
}

/**
 * In `clear`, `touchTarget` is spread last, so its values win over the ones written before it if
 * both set the same key.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 10, paddingBottom: 60 },
  row: { flexDirection: 'row', marginVertical: 6 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: t.text },
  signature: { marginVertical: 8 },
  signatureTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clear: { borderWidth: 1, borderColor: t.border, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4, ...touchTarget },
  clearText: { fontSize: 14, color: t.text },
  kept: { height: 180, width: '100%', backgroundColor: t.surface, borderWidth: 1, borderColor: t.frame, marginVertical: 6 },
  note: { fontSize: 13, color: t.textMuted },
  notice: { fontSize: 15, color: t.danger, marginVertical: 10 },
  lateBox: { borderWidth: 1, borderColor: t.frame, borderRadius: 4, padding: 8, marginVertical: 8 },
}) as const);

