/*
 * Shows the current line item in one of three layouts: marking it as returned with a depot choice,
 * undoing that, or the ordinary fields with "Save". The outer component takes the stop and the
 * item from AppContext and goes no further unless both are there. Editable texts live in
 * ItemDetailsController, which gets each keystroke and does the saving, while state, barcode,
 * notes and the like are read straight from the item. Local state is limited to whether the depot
 * list is open.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View, type TextInputProps } from 'react-native';
import { AppContext, depotLabel } from '../../../core/app_context';
import { nameText, type Delivery, type DeliveryItem, type Id } from '../../../core/records';
import { PhotoPicker, usePhotoCounter } from '../../../photos/PhotoPicker';
import { PhotoRegistry } from '../../../photos/photo_registry';
import { Icon } from '../../../shared/ui/Icon';
import { AddItemForm } from './AddItemForm';
import { ItemDetailsController, QUANTITY_REFUSED, quantityRefused, type InventoryMode, type ItemDetailsState } from './item_details';
import { noteListLine } from './notes';
import { NotesControl } from './NotesControl';
import { CODE_KEYBOARD, QUANTITY_KEYBOARD } from '../keyboards';
import { useScreenModel } from '../../../shared/use_screen_model';
import { themedStyles, useTheme } from '../../../shared/theme';
import { TOUCH_MIN, touchTarget } from '../../../shared/touch';
import { Button, LabelledField } from '../../../shared/ui';

/**
 * Passes one label and value to the shared field. A locked row drops its focus and blur handlers,
 * so touching it cannot reach the controller's focusField or blurField.
 */
function Row({ label, value, onChangeText, editable, onFocus, onBlur, testID, error, keyboard }: {
  label: string;
  keyboard?: TextInputProps;
  value: string;
  onChangeText?: (text: string) => void;
  editable: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  testID: string;
  /**
   * Shown with the field; undefined means nothing is wrong.
   */
  error?: string;
}) {
  const styles = useStyles();
  return (
    <LabelledField
      label={label}
      labelStyle={styles.label}
      value={value}
      onChangeText={onChangeText}
      disabled={!editable}
      onFocus={editable ? onFocus : undefined}
      onBlur={editable ? onBlur : undefined}
      error={error}
      {...keyboard}
      testID={testID}
    />
  );
}

/** A field the driver cannot change, shown only when it holds a text or a number. */
function ReadOnlyRow({ label, value, testID }: { label: string; value: unknown; testID: string }) {
  // The test is on the converted text and not on the value, so something nameText turns into an
  // empty text hides the whole row instead of leaving a bare label.
  const text = nameText(value);
  return text === '' ? null : <Row label={label} value={text} editable={false} testID={testID} />;
}

/**
 * The notes scroll in a box of their own inside the scrolling screen, which Android allows only
 * with nestedScrollEnabled. An item without notesDetails gets an empty box, with the control above
 * it still there.
 */
function ItemNotes({ item }: { item: DeliveryItem }) {
  const styles = useStyles();
  return (
    <View style={styles.notes}>
      <NotesControl level="item" />
      <ScrollView style={styles.notesBox} nestedScrollEnabled testID="item-notes">
        {(item.notesDetails ?? []).map((note, index) => (
          <Text key={index} style={styles.noteLine}>
            {noteListLine(note)}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

function DepotPicker({ selected, onSelect }: { selected: Id | ''; onSelect: (id: Id) => void }) {
  const theme = useTheme();
  const styles = useStyles();
  // Only the list's visibility is kept here; the choice itself belongs to the caller and returns
  // as selected.
  const [open, setOpen] = useState(false);
  const depots = AppContext.depots;
  // Compared as text, so an id of 7 matches a selected "7". When nothing matches, the closed box
  // stays empty. With two depots of one id, the box names the first and both rows are highlighted.
  const current = depots.find((depot) => String(depot.id) === String(selected));
  return (
    <View>
      <Pressable accessibilityRole="combobox" onPress={() => setOpen(!open)} style={styles.picker} testID="depot-picker">
        <Text style={styles.pickerText}>{current ? depotLabel(current) : ''}</Text>
        <Icon name={open ? 'caret-up' : 'caret-down'} size={18} color={theme.iconNeutral} />
      </Pressable>
      {open
        ? depots.map((depot, index) => (
            <Pressable
              // Two depots of one id are still two rows.
              key={`${index}:${String(depot.id)}`}
              accessibilityRole="menuitem"
              onPress={() => {
                onSelect(depot.id as Id);
                // A choice closes the list; pressing the box again closes it without changing
                // anything.
                setOpen(false);
              }}
              style={[styles.option, String(depot.id) === String(selected) && styles.optionOn]}
              testID={`depot-${String(depot.id)}`}
            >
              <Text style={styles.pickerText}>{depotLabel(depot)}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

function Details({ delivery, item, allowSubmitting, inventoryMode }: { delivery: Delivery; item: DeliveryItem; allowSubmitting: boolean; inventoryMode: InventoryMode }) {
  const theme = useTheme();
  const styles = useStyles();
  // The hooks stand before the branches on inventoryMode. Each branch returns early, and React
  // would fail if a change of mode altered which hooks run.
  const screen = useScreenModel(() => new ItemDetailsController());
  // Called for its effect on rendering, as its result is dropped: the photo count further down is
  // a plain read of PhotoRegistry, which does not redraw the screen by itself.
  usePhotoCounter();
  const s = screen.state;
  // The state follows the current item (a newly added one opens here too).
  const shown = AppContext.currentDeliveryItem ?? item;

  // The chosen depot is put into the controller's state and not passed along with the press. This
  // layout and the next have neither fields nor "Save", so the read-only flag plays no part in
  // them.
  if (inventoryMode === 'return') {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="item-details-return">
        <Button shape="action" label="Mark as Returned" onPress={() => void screen.markReturnedItem()} testID="item-mark-returned" style={styles.wide} />
        <Text style={styles.heading}>Choose Depot</Text>
        <DepotPicker selected={s.selectedDepot} onSelect={(selectedDepot) => screen.update({ selectedDepot })} />
        <ItemNotes item={shown} />
      </ScrollView>
    );
  }
  // Undoing a return needs no depot, so only the button and the notes remain. Any other mode falls
  // through to the full layout.
  if (inventoryMode === 'unreturn') {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="item-details-unreturn">
        <Button shape="action" label="Un-mark as Returned" onPress={() => void screen.unMarkReturnedItem()} testID="item-unmark-returned" style={styles.wide} />
        <ItemNotes item={shown} />
      </ScrollView>
    );
  }

  // Locks the four text rows together. "Save" and the photo row do not depend on it, and adding an
  // item has its own flag.
  const editable = !AppContext.getFlagValue('orderDetailsReadOnly');
  // One pair of handlers for all four editable rows: the controller is told that some field has
  // the focus, not which one.
  const focus = { onFocus: () => screen.focusField(), onBlur: () => screen.blurField() };
  // Builds the handler for one field: edit('quantity') called with "3" runs update({ quantity: '3'
  // }) and leaves the other fields alone. The value stays text, so quantityRefused judges exactly
  // what was typed, and the error appears while typing. The Pick type limits the key to the four
  // editable texts.
  const edit = (key: keyof Pick<ItemDetailsState, 'title' | 'description' | 'quantity' | 'serialNumber'>) => (text: string) => screen.update({ [key]: text });
  // Tells saveItem which of the two views this is, as the controller is created without being
  // given allowSubmitting.
  const openedAs = allowSubmitting ? 'itemDetails' : 'itemDetailsWithoutSubmit';
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="item-details">
      {s.showAddItemModal ? <AddItemForm /> : null}
      {!s.hideFields ? (
        <View style={styles.photoRow}>
          <PhotoPicker deliveryId={delivery.deliveryId} item={{ id: shown.id, deliveryId: delivery.deliveryId }} />
          <Text style={styles.photoCount} testID="item-details-photos">{`${PhotoRegistry.photoCount(delivery.deliveryId, shown.id)} Photos`}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <Button shape="action" label="Save" onPress={() => void screen.saveItem(openedAs)} testID="item-save" />
        {AppContext.getFlagValue('allowAddingItems') ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Add item" onPress={() => screen.openAddItemDialog()} style={styles.add} testID="item-add-item">
            <Icon name="plus-square" size={34} color={theme.accent} />
          </Pressable>
        ) : null}
      </View>
      <Row label="Model/Part Number" value={s.title} onChangeText={edit('title')} editable={editable} {...focus} keyboard={CODE_KEYBOARD} testID="item-title" />
      <Row label="Description" value={s.description} onChangeText={edit('description')} editable={editable} {...focus} testID="item-description" />
      <Row
        label="Qty"
        value={s.quantity}
        onChangeText={edit('quantity')}
        editable={editable}
        {...focus}
        keyboard={QUANTITY_KEYBOARD}
        testID="item-quantity"
        error={quantityRefused(s.quantity) ? QUANTITY_REFUSED : undefined}
      />
      <Row label="State" value={nameText(shown.itemState)} editable={false} testID="item-state" />
      <ReadOnlyRow label="Failure Reason" value={shown.failureReason} testID="item-failure-reason" />
      <ReadOnlyRow label="Completion Notes" value={shown.completionNotes} testID="item-completion-notes" />
      <Row label="S/N" value={s.serialNumber} onChangeText={edit('serialNumber')} editable={editable} {...focus} keyboard={CODE_KEYBOARD} testID="item-serial" />
      <ReadOnlyRow label="ID" value={shown.barcode} testID="item-barcode" />
      <ReadOnlyRow label="Item Type" value={shown.itemType} testID="item-type" />
      <ReadOnlyRow label="Duration" value={shown.duration} testID="item-duration" />
      <ItemNotes item={shown} />
    </ScrollView>
  );
}

/** One line item of the current stop, in the mode its view asks for. */
export function ItemDetails({ allowSubmitting, inventoryMode }: { allowSubmitting: boolean; inventoryMode: InventoryMode }) {
  const styles = useStyles();
  // Read again at each render. AppContext is a plain import and not React state, so replacing the
  // current item does not by itself redraw this component.
  const delivery = AppContext.currentDelivery;
  const item = AppContext.currentDeliveryItem;
  // Decided before Details is mounted, so its controller, which is created without arguments, is
  // not built while the stop or the item is missing. The empty view keeps the screen's background.
  if (!delivery || !item) return <View style={styles.screen} testID="item-details-empty" />;
  return <Details delivery={delivery} item={item} allowSubmitting={allowSubmitting} inventoryMode={inventoryMode} />;
}

/**
 * The notes box grows with its lines up to 200 and scrolls beyond that, so long notes do not push
 * out the rest of the screen. The depot box and its rows take TOUCH_MIN as their smallest height,
 * which keeps a row with a short or empty label easy to press.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 12, paddingBottom: 40 },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  photoCount: { marginLeft: 8, fontSize: 15, color: t.text },
  actions: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  add: { ...touchTarget, paddingHorizontal: 10 },
  wide: { flex: 0, marginVertical: 8 },
  label: { fontSize: 14, fontWeight: 'bold' },
  heading: { fontSize: 18, fontWeight: 'bold', color: t.text, marginTop: 10, marginBottom: 4 },
  picker: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', borderWidth: 1, borderColor: t.border, borderRadius: 4, padding: 10, minHeight: TOUCH_MIN },
  pickerText: { fontSize: 16, color: t.text },
  option: { padding: 10, minHeight: TOUCH_MIN, justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: t.frame },
  optionOn: { backgroundColor: t.card },
  notes: { marginTop: 12 },
  notesBox: { maxHeight: 200, marginTop: 4 },
  noteLine: { fontSize: 14, color: t.text, marginVertical: 2 },
}) as const);
