/*
 * Draws one item of a delivery as a row, with a round button on each side for completing or
 * failing it and its details in between. What it shows follows from the item's state, from whether
 * the app is in loading mode, from feature flags and from the two props that limit what can be
 * done. The row keeps no state of its own: presses go to functions in items_list, and the next
 * render reads the item again.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppContext, stateTypes } from '../../core/app_context';
import { nameText, numberText, type Delivery, type DeliveryItem } from '../../core/records';
import { PhotoPicker, usePhotoCounter } from '../../photos/PhotoPicker';
import { PhotoRegistry } from '../../photos/photo_registry';
import { Icon } from '../../shared/ui/Icon';
import { completeItemReason, goToDetailsView, isFailedToLoad, missItem, tapItemTick, toggleInStock, toggleReturnState } from './items_list';
import { themedStyles, useTheme } from '../../shared/theme';
import { touchTarget } from '../../shared/touch';
import { pressedAt } from '../../shared/press_guard';

/**
 * The empty ring stands for a choice not made, on either side. It is 28 wide with a radius of 14,
 * half its width, which makes it round.
 */
function Circle() {
  const styles = useStyles();
  return <View style={styles.circle} />;
}

export function ItemRow({
  item,
  delivery,
  allowSubmitting,
  detailsMode = false,
}: {
  item: DeliveryItem;
  delivery: Delivery;
  /**
   * When false, the complete, fail, reason and stock buttons are all left out.
   */
  allowSubmitting: boolean;
  /**
   * Set where the row is already part of a details view: pressing the text then does nothing, and
   * the photo button with its count is hidden.
   */
  detailsMode?: boolean;
}) {
  const styles = useStyles();
  const theme = useTheme();
  const GREEN = theme.iconSuccess;
  const RED = theme.iconDanger;
  // Keeps the photo count in the row current; the number itself is read from PhotoRegistry while
  // rendering.
  usePhotoCounter();
  const loading = AppContext.isLoadingMode;
  const state = item.itemState ?? '';
  const greyed = isFailedToLoad(item);
  // Prefix for the row's testIDs: item 7 gives `item-7-complete`, `item-7-fail` and so on.
  // StateLine builds the same prefix separately, so change both together.
  const id = `item-${String(item.id)}`;
  // `loaded` counts as done only in loading mode. Once loading mode is off, the same item shows an
  // empty ring again until it is completed, while a completed item has its tick in both modes.
  const done = state === stateTypes.completed || (loading && state === stateTypes.loaded);
  // Failing to load fills the same red cross as failing at the stop, whichever mode the app is in.
  // A canceled item does not; it gets its own small icon on the left.
  const failed = state === stateTypes.failed || state === stateTypes.failedToLoad;
  // A false entry in a style array is ignored, and later entries win, so `greyed` only replaces
  // the text colour when it applies.
  const lineStyle = [styles.line, greyed && styles.greyed];
  // What a screen reader says for the row's round buttons, which show no words.
  const title = nameText(item.title);
  // The separator is part of the text, so an absent value leaves no stray bar. If the amount reads
  // 12.50 and there is no duration, the quantity is followed by ` | $12.50` and nothing more.
  const amount = nameText(item.orderAmount) !== '' ? ` | $${nameText(item.orderAmount)}` : '';
  const duration = nameText(item.duration) !== '' ? ` | Duration: ${nameText(item.duration)}` : '';
  // Fields the server sent as lists or records are left out rather than drawn as "[object Object]".
  const purpose = [nameText(item.rawVisitPurpose), nameText(item.itemType)].filter(Boolean).join(' | ');
  // The reason button needs the flag and a row that can be submitted, outside loading mode.
  // Canceled and failed-to-load items are excluded; completed and failed ones still have it, so a
  // reason can be added afterwards.
  const showReason =
    allowSubmitting && AppContext.getFlagValue('supportCompletionNotes') && !loading && state !== stateTypes.canceled && state !== stateTypes.failedToLoad;

  // The tick passes `pressedAt(event)` along with the item, so `tapItemTick` also learns about the
  // press itself. At the bottom, the inventory line appears for completed, failed and canceled
  // items, but only the last two get the return button, whose label depends on whether
  // `returnedDepotId` is set.
  return (
    <View style={styles.wrap} testID={id}>
      <View style={styles.row}>
        <View style={styles.side}>
          {allowSubmitting ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Complete ${title}`}
              aria-checked={done}
              onPress={(event) => void tapItemTick(delivery, item, pressedAt(event))}
              style={styles.touch}
              testID={`${id}-complete`}
            >
              {done ? <Icon name="check-circle" size={30} color={GREEN} /> : <Circle />}
            </Pressable>
          ) : null}
          {showReason ? (
            <Pressable accessibilityRole="button" accessibilityLabel={`Reason for ${title}`} onPress={() => completeItemReason(item)} testID={`${id}-reason`} style={[styles.below, styles.touch]}>
              <Icon name="question-circle" size={26} color={GREEN} />
            </Pressable>
          ) : null}
          {state === stateTypes.canceled ? <Icon name="user-times" size={16} color={RED} /> : null}
        </View>
        <View style={styles.middle}>
          {AppContext.getFlagValue('showCorvinaFlow') && !loading && allowSubmitting ? (
            <Pressable
              accessibilityRole="checkbox"
              aria-checked={Boolean(item.inStock)}
              style={styles.stock}
              onPress={() => toggleInStock(item)}
              testID={`${id}-stock`}
            >
              <Text style={styles.line}>part in stock? </Text>
              <Icon name={item.inStock ? 'check-square' : 'square-o'} size={20} color={theme.iconNeutral} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole={detailsMode ? undefined : 'button'}
            onPress={() => !detailsMode && goToDetailsView(item, allowSubmitting)}
            testID={`${id}-details`}
          >
            <Text style={[lineStyle, styles.title]}>
              {`${nameText(item.title)} ${item.nonInventory ? '(Non-inventory)' : '(Inventory)'}`}
            </Text>
            {nameText(item.description) ? <Text style={lineStyle}>{nameText(item.description)}</Text> : null}
            {nameText(item.serialNumber) ? <Text style={lineStyle}>{nameText(item.serialNumber)}</Text> : null}
            <Text style={lineStyle}>{`Qty: ${numberText(item.quantity)}${amount}${duration}`}</Text>
            {purpose ? <Text style={lineStyle}>{purpose}</Text> : null}
            <StateLine item={item} />
          </Pressable>
        </View>
        <View style={styles.side}>
          {allowSubmitting ? (
            <Pressable accessibilityRole="button" accessibilityLabel={`Fail ${title}`} onPress={() => missItem(item)} style={styles.touch} testID={`${id}-fail`}>
              {failed ? <Icon name="times-circle" size={30} color={RED} /> : <Circle />}
            </Pressable>
          ) : null}
          {!detailsMode ? (
            <View style={styles.below}>
              <PhotoPicker deliveryId={delivery.deliveryId} item={{ id: item.id, deliveryId: delivery.deliveryId }} />
              <Text style={styles.count} testID={`${id}-photos`}>
                {PhotoRegistry.photoCount(delivery.deliveryId, item.id)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      {AppContext.getFlagValue('supportInventory') && [stateTypes.completed, stateTypes.failed, stateTypes.canceled].includes(state as never) ? (
        <View style={styles.returnLine}>
          <Text style={styles.line}>{state}</Text>
          {state !== stateTypes.completed ? (
            <Pressable accessibilityRole="button" onPress={() => toggleReturnState(item)} style={styles.returnButton} testID={`${id}-return`}>
              <Text style={styles.returnText}>{item.returnedDepotId ? 'Un-return item' : 'Return item'}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shows the final state in colour, followed by its note in the normal text colour. The nested Text
 * changes only the colour and takes its size from the outer one.
 */
function StateLine({ item }: { item: DeliveryItem }) {
  const styles = useStyles();
  const theme = useTheme();
  const GREEN = theme.iconSuccess;
  const RED = theme.iconDanger;
  const state = item.itemState;
  // A completed item takes its note from `completionNotes`, the other two states from
  // `failureReason`. Without a note the bar is left out as well.
  if (state === stateTypes.completed) {
    return (
      <Text style={styles.line} testID={`item-${String(item.id)}-state`}>
        <Text style={{ color: GREEN }}>{state}</Text>
        {nameText(item.completionNotes) ? ` | ${nameText(item.completionNotes)}` : ''}
      </Text>
    );
  }
  if (state === stateTypes.failed || state === stateTypes.canceled) {
    return (
      <Text style={styles.line} testID={`item-${String(item.id)}-state`}>
        <Text style={{ color: RED }}>{state}</Text>
        {nameText(item.failureReason) ? ` | ${nameText(item.failureReason)}` : ''}
      </Text>
    );
  }
  // Other states, `loaded` and `failedToLoad` among them, get no line; the row shows those through
  // its icons and greyed text.
  return null;
}

/**
 * The `side` columns have a fixed width of 48 and `middle` takes the rest, so the round buttons
 * line up from row to row however long the text is. `returnLine` uses 48 as its side padding to
 * start where the middle column does.
 */
const useStyles = themedStyles((t) => ({
  wrap: { borderBottomWidth: 1, borderBottomColor: t.frame, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: 48, alignItems: 'center' },
  below: { marginTop: 6, alignItems: 'center' },
  middle: { flex: 1, paddingHorizontal: 6 },
  circle: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: t.frame },
  line: { fontSize: 14, color: t.text },
  greyed: { color: t.textDisabled },
  // Small glyphs keep their look; the finger gets the whole square around them.
  touch: touchTarget,
  title: { fontWeight: 'bold' },
  stock: { flexDirection: 'row', alignItems: 'center', marginBottom: 4, minHeight: 48 },
  count: { fontSize: 12, color: t.text },
  returnLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 48, marginTop: 4 },
  returnButton: { borderWidth: 1, borderColor: t.border, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4, ...touchTarget },
  returnText: { fontSize: 13, color: t.text },
}) as const);
