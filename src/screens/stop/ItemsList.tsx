/*
 * Shows the current stop with its order details, action buttons and item rows, or just the items
 * and notes when embedded read-only. The stop is read from AppContext on each render, not kept in
 * state, so moving to the next stop needs an explicit re-render, which the action buttons request
 * through a callback. Loading mode swaps the completion buttons for navigation ones. Actions on
 * items and stops are carried out by functions in items_list, and scanning opens on top of the
 * same list.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import { changeView } from '../../core/event_bus';
import { plannedDurationText, type Delivery } from '../../core/records';
import { getStopTitle } from '../../core/route_rules';
import { PhotoPicker } from '../../photos/PhotoPicker';
import { RespondToRecipientButton } from '../route/RespondToRecipientButton';
import type { FormOptions } from '../route/route_list_model';
import { Icon } from '../../shared/ui/Icon';
import { ShapeBadges } from '../shell/ShapeBadges';
import { TagConfig } from '../shell/tag_config';
import { ItemRow } from './ItemRow';
import { HeldWhileScanning } from './scan/HeldWhileScanning';
import { ScanScreen } from './scan/ScanScreen';
import { completeAllStops, completeStop, goToFormsList, goToList, goToNext, listedItems, mandatoryFormsDone, reachedLast } from './items_list';
import { GalleryLink } from '../../photos/gallery/GalleryLink';
import { ItemsListAddItemButton } from './details/AddItemForm';
import { OrderNotesControl } from './details/NotesControl';
import { noteListLine } from './details/notes';
import { themedStyles, useTheme } from '../../shared/theme';
import { Button } from '../../shared/ui';
import { touchTarget } from '../../shared/touch';
import { pressedAt } from '../../shared/press_guard';

/**
 * One labelled line, cut off with an ellipsis at the end when it is too long.
 */
function Line({ label, value, testID }: { label: string; value: unknown; testID?: string }) {
  const styles = useStyles();
  // Only null and undefined become empty text, so a value of 0 is still printed as "0". The label
  // is drawn in either case.
  const text = value === undefined || value === null ? '' : String(value);
  return (
    <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
      {label}
      {text}
    </Text>
  );
}

/**
 * `onChange` is called only after a move to the next stop; the other buttons do not use it.
 */
function ActionButtons({ delivery, formOptions, onChange }: { delivery: Delivery; formOptions: FormOptions; onChange: () => void }) {
  const theme = useTheme();
  const styles = useStyles();
  // Loading mode offers navigation only, so a stop cannot be signed or completed from these
  // buttons. The next-stop button disappears once `reachedLast` is true for this delivery.
  if (AppContext.isLoadingMode) {
    return (
      <View style={styles.buttons}>
        <Button shape="action" label="Go back to list" onPress={goToList} testID="items-back-to-list" />
        {!reachedLast(delivery) ? (
          <Button shape="action"
            label="Go to next stop"
            onPress={() => {
              // Must run before `onChange()`, which reads the current delivery from AppContext. In
              // the reverse order the id of the old stop would be stored again and the screen
              // would not be asked to redraw.
              goToNext();
              onChange();
            }}
            testID="items-next-stop"
          />
        ) : null}
      </View>
    );
  }
  // The sign button and the hint about forms exclude each other, so the stop cannot be completed
  // from here until `mandatoryFormsDone` is true. The forms button depends only on its flag, so
  // the hint can appear without it.
  return (
    <View style={styles.buttons}>
      {mandatoryFormsDone(delivery, formOptions) ? (
        <Button shape="action" label="Sign & Complete" onPress={() => completeStop(delivery, formOptions)} testID="items-sign-complete" />
      ) : (
        <View style={styles.formsNote} testID="items-forms-needed">
          <Text style={styles.formsText}>Fill out the mandatory forms to complete the stop</Text>
          <Icon name="arrow-right" size={18} color={theme.iconAccent} />
        </View>
      )}
      {AppContext.getFlagValue('showForms') ? <Button shape="action" label="Forms & Waivers" onPress={goToFormsList} testID="items-forms" /> : null}
    </View>
  );
}

function OrderNotes({ delivery }: { delivery: Delivery }) {
  const styles = useStyles();
  // Placed after the style hook, so the hooks run in the same order whether the flag is on or off.
  if (!AppContext.getFlagValue('showOrderLevelNotes')) return null;
  // Missing note details count as an empty list. The index serves as key, which suits plain text
  // lines that hold no state.
  return (
    <View style={styles.section}>
      <OrderNotesControl delivery={delivery} />
      {(delivery.deliveryNotesDetails ?? []).map((note, index) => (
        <Text key={index} style={styles.line}>
          {noteListLine(note)}
        </Text>
      ))}
    </View>
  );
}

/** The items of the stop being worked on; also the read-only list inside stop details. */
export function ItemsList({ allowSubmitting = true, formOptions = {} }: { allowSubmitting?: boolean; formOptions?: FormOptions }) {
  const theme = useTheme();
  const styles = useStyles();
  const [scanning, setScanning] = useState(false);
  // "Go to next stop" makes another stop current in place; the list follows the one it shows.
  const [, setShownStop] = useState(AppContext.currentDelivery?.deliveryId);
  // The stored id is not read anywhere; setting it is what triggers the render. If the delivery
  // has not changed, React sees the same value and has nothing to redraw.
  const showCurrentStop = () => setShownStop(AppContext.currentDelivery?.deliveryId);
  const delivery = AppContext.currentDelivery;
  // Stands after the hooks on purpose: returning before `useState` would change the number of
  // hooks between renders as soon as a stop became current.
  if (!delivery) return <View style={styles.screen} testID="items-list" />;
  const items = listedItems(delivery);
  // Built once and used by both layouts below. Rows are keyed by item id, so a row keeps its
  // identity when the list is reordered.
  const rows = items.map((item) => <ItemRow key={String(item.id)} item={item} delivery={delivery} allowSubmitting={allowSubmitting} />);

  // The embedded form has no ScrollView of its own, leaving scrolling to the screen around it. It
  // also leaves out the stop header, action buttons and scanning, and it is the only one of the
  // two with the add-item button.
  if (!allowSubmitting) {
    return (
      <View testID="items-list-readonly">
        <OrderNotes delivery={delivery} />
        <View style={styles.header}>
          <ItemsListAddItemButton delivery={delivery} />
          <Text style={styles.heading}>Items</Text>
          <GalleryLink delivery={delivery} back="details" />
          <PhotoPicker deliveryId={delivery.deliveryId} hideText />
        </View>
        {rows}
      </View>
    );
  }

  // Keeps only tags whose display record has `mobile` set. An unknown tag yields an empty record
  // and is dropped. The first record found is used whole, so a hub record without `mobile` hides
  // the tag even if the tenant's record has it.
  const tags = (delivery.tags ?? []).filter((tag) => Boolean(TagConfig.getTag(tag)?.mobile));
  // The map is keyed by the id as a string. A stop without messages gets an empty array, which
  // hides the whole block; with three messages, only the one at index 2 is shown, and pressing it
  // opens the stop details.
  const messages = AppContext.routeAdditionalData.deliveryLastMessage?.[String(delivery.deliveryId)] ?? [];
  const openDetails = () => changeView({ view: 'stopDetails', delivery });
  const duration = plannedDurationText(delivery.durationInRoute);
  // In loading mode the action buttons are drawn twice, above and below the items, so the driver
  // can move on from the end of a long list; their testIDs then occur twice as well. ScanScreen is
  // mounted only while `scanning` is true, so each opening starts it anew, and the rows are told
  // of scanning through `held`.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="items-list">
      <View style={styles.titleRow}>
        <Text style={styles.stopNumber} testID="items-stop-number">{`STOP #${String(AppContext.getDeliveryPositionInRoute(delivery))}`}</Text>
        <ShapeBadges delivery={delivery} />
        <View style={{ flex: 1 }} />
        <GalleryLink delivery={delivery} back="itemsList" />
        <PhotoPicker deliveryId={delivery.deliveryId} hideText />
        <Pressable accessibilityRole="button" accessibilityLabel="Stop details" onPress={openDetails} testID="items-stop-details" style={styles.info}>
          <Icon name="chevron-right" size={20} color={theme.iconNeutral} />
        </Pressable>
      </View>
      <Text style={styles.line}>{`Name: ${getStopTitle(delivery)}`}</Text>
      <Line label="Job Type: " value={delivery.visitPurposeForDisplay} />
      <Line label="Order #: " value={delivery.bol ?? delivery.orderId} />
      <Line label="From: " value={delivery.retailerName} />
      {delivery.salesRep ? <Line label="Sales Rep: " value={delivery.salesRep} /> : null}
      {AppContext.getFlagValue('showDispatcherName') && delivery.createdByUserName ? <Line label="Dispatcher: " value={delivery.createdByUserName} /> : null}
      <Line label="Planned duration: " value={duration} />
      <Line label="Tags: " value={tags.join(', ')} />
      <OrderNotes delivery={delivery} />
      {messages.length > 0 ? (
        <View>
          <Pressable onPress={openDetails} style={styles.message} testID="items-last-message">
            <Text numberOfLines={2} ellipsizeMode="tail" style={styles.line}>
              {messages[messages.length - 1]}
            </Text>
          </Pressable>
          {AppContext.getFlagValue('allowToRespond') ? <RespondToRecipientButton delivery={delivery} /> : null}
        </View>
      ) : null}
      <ActionButtons delivery={delivery} formOptions={formOptions} onChange={showCurrentStop} />
      <Button shape="action" label="Scan" onPress={() => setScanning(true)} color={theme.secondaryButton} testID="items-scan" style={styles.scan} />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Complete all items"
          onPress={(event) => void completeAllStops(delivery, pressedAt(event))}
          style={styles.touch}
          testID="items-complete-all"
        >
          <Icon name="check-circle" size={30} color={theme.iconSuccess} />
        </Pressable>
        <Text style={styles.heading}>Items</Text>
        <Icon name="times-circle" size={30} color={theme.iconDanger} />
      </View>
      <HeldWhileScanning held={scanning}>{rows}</HeldWhileScanning>
      {AppContext.isLoadingMode ? <ActionButtons delivery={delivery} formOptions={formOptions} onChange={showCurrentStop} /> : null}
      {scanning ? <ScanScreen delivery={delivery} onClose={() => setScanning(false)} /> : null}
    </ScrollView>
  );
}

/**
 * `scan` sets `flex: 0` so that the button, which stands alone in a column, does not stretch.
 * Elsewhere `flex: 1` lets the forms hint take the width left beside the forms button.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 10, paddingBottom: 40 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  stopNumber: { fontSize: 20, fontWeight: 'bold', color: t.text, marginRight: 8 },
  info: { paddingHorizontal: 8, paddingVertical: 4, ...touchTarget },
  touch: touchTarget,
  line: { fontSize: 15, color: t.text, marginVertical: 1 },
  bold: { fontSize: 15, fontWeight: 'bold', color: t.text },
  section: { marginVertical: 6 },
  message: { borderWidth: 1, borderColor: t.frame, borderRadius: 4, padding: 6, marginVertical: 6, backgroundColor: t.card },
  buttons: { flexDirection: 'row', marginVertical: 10 },
  scan: { flex: 0, marginBottom: 10 },
  formsNote: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 6 },
  formsText: { flex: 1, fontSize: 14, color: t.text },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: 2, borderBottomColor: t.border, paddingVertical: 6, paddingHorizontal: 8 },
  heading: { fontSize: 18, fontWeight: 'bold', color: t.text },
}) as const);
