/*
 * Shows the form for a new line item and the button that opens it. AddItemController holds the
 * typed texts; each input shows one of them and sends edits back, with quantities, price and tax
 * going through methods of their own. Opening and closing take different roads: the button sets a
 * local flag, while closing is asked of the controller and takes effect when the close event
 * reaches useAddItemModal. The form is mounted only while that flag is true, so each opening
 * starts with a new one.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View, type TextInputProps } from 'react-native';
import { AppContext } from '../../../core/app_context';
import { EventBus } from '../../../core/event_bus';
import type { Delivery } from '../../../core/records';
import { Icon } from '../../../shared/ui/Icon';
import { AddItemController } from './add_item';
import { useScreenModel } from '../../../shared/use_screen_model';
import { themedStyles, useTheme } from '../../../shared/theme';
import { TOUCH_MIN } from '../../../shared/touch';
import { Button, Checkbox, LabelledField, Sheet } from '../../../shared/ui';
import { CODE_KEYBOARD, DECIMAL_KEYBOARD, QUANTITY_KEYBOARD } from '../keyboards';

function LabelledInput({
  label,
  value,
  onChangeText,
  keyboard,
  editable = true,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Optional, since the total price is only displayed and has nothing to report.
   */
  onChangeText?: (text: string) => void;
  keyboard?: TextInputProps;
  editable?: boolean;
  testID: string;
}) {
  const styles = useStyles();
  // The keyboard props are spread after the value and its handler, so a prop of the same name in
  // them would win; only testID comes later.
  return <LabelledField label={label} labelStyle={styles.label} value={value} onChangeText={onChangeText} disabled={!editable} {...keyboard} testID={testID} />;
}

/** The new line item form; it is shown while it exists and closes by "add-item-modal:close". */
export function AddItemForm() {
  const styles = useStyles();
  const form = useScreenModel(() => new AddItemController());
  // The inputs show this state and not what was typed, so a text the controller alters or refuses
  // appears as the controller left it.
  const s = form.state;
  // Shared by the sheet's own closing and the "Close" button, so both leave by the same path.
  const close = () => form.closeAddItemModal();
  return (
    <Sheet visible onClose={close} testID="add-item-form">
      <LabelledInput label="Model/Part Number (*)" value={s.model} onChangeText={(model) => form.update({ model })} keyboard={CODE_KEYBOARD} testID="add-item-model" />
      <LabelledInput label="Description" value={s.description} onChangeText={(description) => form.update({ description })} testID="add-item-description" />
      <LabelledInput label="Ordered Qty" value={s.orderedQty} onChangeText={(t) => form.updateOrderedQty(t)} keyboard={QUANTITY_KEYBOARD} testID="add-item-ordered" />
      <LabelledInput label="Available Qty (*)" value={s.availableQty} onChangeText={(t) => form.updateAvailableQty(t)} keyboard={QUANTITY_KEYBOARD} testID="add-item-available" />
      <LabelledInput label="Serial Number" value={s.serialNumber} onChangeText={(serialNumber) => form.update({ serialNumber })} keyboard={CODE_KEYBOARD} testID="add-item-serial" />
      <LabelledInput label="Unit Price" value={s.unitPrice} onChangeText={(t) => form.updateUnitPrice(t)} keyboard={DECIMAL_KEYBOARD} testID="add-item-price" />
      <LabelledInput label="Tax percentage rate (%)" value={s.tax} onChangeText={(t) => form.updateTax(t)} keyboard={DECIMAL_KEYBOARD} testID="add-item-tax" />
      <LabelledInput label="Total Price" value={s.totalPrice} editable={false} testID="add-item-total" />
      <Checkbox label="Back Order" checked={s.backOrder} onPress={() => form.update({ backOrder: !s.backOrder })} testID="add-item-back-order" />
      <View style={styles.buttons}>
        <Button shape="action" label="Close" variant="plain" onPress={close} testID="add-item-close" />
        <Button shape="action" label="Add Item" onPress={() => void form.saveNewItem()} disabled={s.isSubmitting} testID="add-item-submit" />
      </View>
    </Sheet>
  );
}

/** Keeps a form open until "add-item-modal:close" is emitted (by any form). */
export function useAddItemModal(): [boolean, () => void] {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Named so that off() gets the very function on() was given; a new arrow there would leave the
    // listener behind after unmounting.
    const close = () => setOpen(false);
    EventBus.on('add-item-modal:close', close);
    return () => EventBus.off('add-item-modal:close', close);
  }, []);
  // The second value can only open. Every closing comes through the event, which reaches all
  // mounted users of this hook at once.
  return [open, () => setOpen(true)];
}

/** The add-item button, only where adding items is allowed; with a label on stop details. */
export function AddItemButton({ label, testID = 'add-item-button' }: { label?: string; testID?: string }) {
  const theme = useTheme();
  const styles = useStyles();
  const [open, openAddItemDialog] = useAddItemModal();
  // Comes after the hooks on purpose: React needs the same hooks in each render, and the flag may
  // change between two of them.
  if (!AppContext.getFlagValue('allowAddingItems')) return null;
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={label ?? 'Add item'} onPress={openAddItemDialog} style={styles.addButton} testID={testID}>
        <Icon name="plus-square" size={label ? 22 : 30} color={theme.accent} />
        {label ? <Text style={styles.addLabel}>{label}</Text> : null}
      </Pressable>
      {open ? <AddItemForm /> : null}
    </View>
  );
}

/** The unlabelled button where the read-only items list keeps a place for it. */
export function ItemsListAddItemButton(_props: { delivery: Delivery }) {
  // Without a label the icon is drawn at 30 instead of 22, and screen readers get "Add item".
  return <AddItemButton testID="items-add-item" />;
}

/**
 * The smallest width and height keep the unlabelled button's press area from shrinking to its
 * icon.
 */
const useStyles = themedStyles((t) => ({
  label: { textAlign: 'center', fontSize: 15 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  addButton: { flexDirection: 'row', alignItems: 'center', minWidth: TOUCH_MIN, minHeight: TOUCH_MIN },
  addLabel: { marginLeft: 6, fontSize: 16, color: t.accent, fontWeight: 'bold' },
}) as const);
