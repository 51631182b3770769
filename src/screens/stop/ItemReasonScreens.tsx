/*
 * Provides two forms for one item of the current delivery, one giving a reason for failing it and
 * one for completing it. Both pass through a shared guard that needs a current delivery and a
 * current item in AppContext, then mount a form keyed by the item. Each form has its own
 * controller, which holds the selection and text and carries out the submit.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Delivery, DeliveryItem } from '../../core/records';
import { PhotoPicker } from '../../photos/PhotoPicker';
import { useScreenModel } from '../../shared/use_screen_model';
import { ItemCompleteController, ItemFailController } from './item_reasons';
import { useStopFormStyles } from './stop_form';
import { useTheme } from '../../shared/theme';
import { Button, RadioGroup, TextField } from '../../shared/ui';

/**
 * A plain function, not a component: it calls no hooks, so it may return early. `render` runs only
 * once both records are present, which lets the forms take them as non-null props.
 */
function withItem(render: (delivery: Delivery, item: DeliveryItem) => React.ReactElement, testID: string) {
  const delivery = AppContext.currentDelivery;
  const item = AppContext.currentDeliveryItem;
  // Either record missing is enough for the empty screen; an item without its delivery could not
  // be submitted or given photos.
  if (!delivery || !item) return <EmptyScreen testID={testID} />;
  return render(delivery, item);
}

/**
 * A component of its own so that its style hook belongs to it. Called inside `withItem` after the
 * check, the same hook would run on some renders and not on others, which React forbids.
 */
function EmptyScreen({ testID }: { testID: string }) {
  const styles = useStopFormStyles();
  return <View style={styles.screen} testID={testID} />;
}

/**
 * The item id is the key, so opening another item starts a fresh form and not one filled with the
 * previous item's reason. The testID given here is used only for the empty screen; the form
 * repeats it for itself.
 */
export function ItemFailReasons() {
  return withItem((delivery, item) => <ItemFail key={String(item.id)} delivery={delivery} item={item} />, 'item-fail');
}

export function ItemCompleteReasons() {
  return withItem((delivery, item) => <ItemComplete key={String(item.id)} delivery={delivery} item={item} />, 'item-complete');
}

/**
 * The reason can come from the radio list or from free text, and both go through the controller:
 * `onSelect` gets the index and value, `update` gets only the changed field.
 */
function ItemFail({ delivery, item }: { delivery: Delivery; item: DeliveryItem }) {
  const theme = useTheme();
  const styles = useStopFormStyles();
  const screen = useScreenModel(() => new ItemFailController(delivery, item));
  const s = screen.state;
  // The `hideOtherReason` flag removes the free-text field but leaves the list and the comments.
  // Photos taken here carry both the item id and the delivery id, so they are filed under the item
  // and not just under the stop.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="item-fail">
      <Text style={styles.title}>Fail Reason</Text>
      <RadioGroup entries={s.itemMissReasons} selectedIndex={s.missedReasonIndex} onSelect={(i, v) => screen.onSelect(i, v)} testID="item-fail-reason" />
      {!AppContext.getFlagValue('hideOtherReason') ? (
        <TextField value={s.failureReason} onChangeText={(failureReason) => screen.update({ failureReason })} lines={10} accessibilityLabel="Other reason" testID="item-fail-text" />
      ) : null}
      <Text style={styles.label}>Driver comments</Text>
      <TextField value={s.driverNotes} onChangeText={(driverNotes) => screen.update({ driverNotes })} lines={10} accessibilityLabel="Driver comments" testID="item-fail-notes" />
      <View style={styles.row}>
        <Button shape="action" label="Fail" color={theme.dangerButton} onPress={() => void screen.missed()} testID="item-fail-submit" />
        <PhotoPicker deliveryId={delivery.deliveryId} item={{ id: item.id, deliveryId: delivery.deliveryId }} isButton />
      </View>
    </ScrollView>
  );
}

/**
 * Mirrors the fail form but submits through `completed()`, with its text kept in
 * `completionReason`.
 */
function ItemComplete({ delivery, item }: { delivery: Delivery; item: DeliveryItem }) {
  const theme = useTheme();
  const styles = useStopFormStyles();
  const screen = useScreenModel(() => new ItemCompleteController(delivery, item));
  const s = screen.state;
  // The choices are read from `itemMissReasons`, the same state name as in the fail form, while
  // the selection is in `completionReasonIndex`. Keep the two apart when changing one form, as the
  // controllers are separate.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="item-complete">
      <Text style={styles.title}>Complete Reason</Text>
      <RadioGroup entries={s.itemMissReasons} selectedIndex={s.completionReasonIndex} onSelect={(i, v) => screen.onSelect(i, v)} testID="item-complete-reason" />
      {!AppContext.getFlagValue('hideOtherReason') ? (
        <TextField value={s.completionReason} onChangeText={(completionReason) => screen.update({ completionReason })} lines={10} testID="item-complete-text" />
      ) : null}
      <Text style={styles.label}>Driver comments</Text>
      <TextField value={s.driverNotes} onChangeText={(driverNotes) => screen.update({ driverNotes })} lines={10} testID="item-complete-notes" />
      <View style={styles.row}>
        <Button shape="action" label="Complete Item" color={theme.successButton} onPress={() => void screen.completed()} testID="item-complete-submit" />
        <PhotoPicker deliveryId={delivery.deliveryId} item={{ id: item.id, deliveryId: delivery.deliveryId }} isButton />
      </View>
    </ScrollView>
  );
}

