/*
 * Draws the stop being worked on: action icons, route position and title stay on top, and the
 * detail lines, forms link, recipient messages and items scroll below them. The texts and the
 * rules behind them come from stop_details; the code here decides the layout and what each press
 * calls. StopDetails takes the stop from AppContext during render and hands it to the parts that
 * need it. Cancelling goes through the controller instead: the icon opens the dialog, and the
 * dialog's buttons close it or send the cancellation.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { AppContext } from '../../../core/app_context';
import type { Delivery } from '../../../core/records';
import { PhoneText } from '../../route/PhoneText';
import { Icon } from '../../../shared/ui/Icon';
import { ItemsList } from '../ItemsList';
import { AddItemButton } from './AddItemForm';
import {
  additionalMessages,
  additionalMessagesText,
  canCancel,
  detailLines,
  getStopTitle,
  goToFormsList,
  openOrderForm,
  openOrderSummary,
  StopDetailsController,
} from './stop_details';
import { useScreenModel } from '../../../shared/use_screen_model';
import { Palette, themedStyles, useTheme } from '../../../shared/theme';
import { touchTarget } from '../../../shared/touch';
import { Button, LinkText, Sheet } from '../../../shared/ui';

/**
 * Writes the pieces of getStopTitle into one Text, so they wrap together and are cut together
 * after three lines. A piece with `opens` becomes a nested Text that takes presses; the others
 * stay plain. ORD-1 (orderForm) and Alice Moreau give "Name: ORD-1 / Alice Moreau", where ORD-1 is
 * underlined and opens the order form. A piece that opens the order summary takes presses too, but
 * has no link style.
 */
function Title({ delivery }: { delivery: Delivery }) {
  const styles = useStyles();
  const pieces = getStopTitle(delivery);
  return (
    // Above the scrolling body: a name of any length leaves the body its room.
    <Text style={styles.name} numberOfLines={3} testID="stop-details-title">
      {'Name: '}
      {pieces.map((piece, index) => (
        <React.Fragment key={index}>
          {index > 0 ? ' / ' : ''}
          {piece.opens ? (
            <Text
              style={piece.opens === 'orderForm' ? styles.link : undefined}
              onPress={() => (piece.opens === 'orderForm' ? openOrderForm(delivery) : openOrderSummary(delivery))}
              testID={`stop-details-title-${index}`}
            >
              {piece.text}
            </Text>
          ) : (
            piece.text
          )}
        </React.Fragment>
      ))}
    </Text>
  );
}

/**
 * Asks before a stop is cancelled. Both cancelling buttons call cancelDelivery and differ only in
 * its argument: true asks for the customer to be notified, false does not. Visibility belongs to
 * the controller, so the X, the back button and the sheet's own onClose all go through
 * closeCancelModal. Nothing here waits for the request; its outcome is the controller's to handle.
 */
function CancelDialog({ screen }: { screen: StopDetailsController }) {
  const styles = useStyles();
  return (
    <Sheet visible={screen.showCancelModal} onClose={() => screen.closeCancelModal()} testID="cancel-dialog">
      <View style={styles.dialogTitle}>
        <Text style={styles.dialogHeading}>Are you sure?</Text>
        <Pressable accessibilityRole="button" onPress={() => screen.closeCancelModal()} style={styles.dialogClose} testID="cancel-dialog-close">
          <Text style={styles.dialogHeading}>X</Text>
        </Pressable>
      </View>
      <Text style={styles.dialogText}>You are about to cancel this stop and remove it from the route.</Text>
      <Text style={styles.dialogText}>Would you like to send an automated notification to the customer regarding this change?</Text>
      <Button shape="action" label="I changed my mind (close and go back)" variant="plain" onPress={() => screen.closeCancelModal()} style={styles.choice} testID="cancel-dialog-back" />
      <Button shape="action"
        label="Cancel stop but don't notify customer"
        color={Palette.background.orange}
        onPress={() => void screen.cancelDelivery(false)}
        style={styles.choice}
        testID="cancel-stop-quiet"
      />
      <Button shape="action" label="Cancel stop and notify customer" color={Palette.background.red} onPress={() => void screen.cancelDelivery(true)} style={styles.choice} testID="cancel-stop-notify" />
    </Sheet>
  );
}

/** What the driver may need to know about the stop being worked on. */
export function StopDetails() {
  // Icons take their colour as a prop and not from the style sheet, so the theme is needed beside
  // the styles.
  const theme = useTheme();
  const styles = useStyles();
  // The controller gets a function and not the stop itself: each call reads AppContext at that
  // moment, so a stop that became current later is the one found.
  const screen = useScreenModel(() => new StopDetailsController(() => AppContext.currentDelivery));
  const delivery = AppContext.currentDelivery;
  // This return stands below the hooks because React needs the same hooks in the same order on
  // every render. Past it the delivery is known to exist, which the press handlers below rely on.
  // The empty view keeps the screen's background and test id.
  if (!delivery) return <View style={styles.screen} testID="stop-details" />;
  // Kept in a variable because it decides both whether the messages are drawn and what they say;
  // an empty list draws nothing, not a bare label.
  const messages = additionalMessages(delivery);
  return (
    <View style={styles.screen} testID="stop-details">
      <CancelDialog screen={screen} />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="Order summary" onPress={() => openOrderSummary(delivery)} style={styles.action} testID="stop-details-order-summary">
          <Icon name="file-invoice" size={26} color={theme.iconNeutral} />
        </Pressable>
        {canCancel(delivery) ? (
          <Pressable accessibilityRole="button" onPress={() => screen.openCancelDeliveryDialog()} style={styles.action} testID="stop-details-cancel">
            <Icon name="user-times" size={26} color={Palette.icon.red} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.titleRow}>
        <View style={styles.circle}>
          <Text style={styles.circleText} testID="stop-details-number">
            {String(AppContext.getDeliveryPositionInRoute(delivery))}
          </Text>
        </View>
        <Title delivery={delivery} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="stop-details-body">
        {detailLines(delivery).map((line) =>
          line.phone ? (
            <Text key={line.key} style={styles.line} numberOfLines={1} testID={`stop-details-${line.key}`}>
              {line.label}
              <PhoneText text={line.value} style={styles.line} />
            </Text>
          ) : (
            <Text key={line.key} style={styles.line} testID={`stop-details-${line.key}`}>
              {line.label}
              {line.value}
            </Text>
          ),
        )}
        {/* The link's touch box reaches past its line: a gap keeps it clear of the "Notes:" link's. */}
        <View style={styles.linkGap}>
          <LinkText label="Forms & Waivers" onPress={goToFormsList} testID="stop-details-forms" />
        </View>
        {messages.length > 0 ? (
          <Text style={styles.line} testID="stop-details-messages">
            {additionalMessagesText(messages)}
          </Text>
        ) : null}
        <ItemsList allowSubmitting={false} />
        <AddItemButton label="New line item" testID="stop-details-add-item" />
      </ScrollView>
    </View>
  );
}

/**
 * The body's flex gives the scrolling part the height that the icons and the title leave over, and
 * the name's flex makes a long title wrap beside the circle. The circle is round because its
 * radius, 17, is half of its 34 by 34 box. `touchTarget` is spread first, so what follows it wins
 * if both set the same property.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 10, paddingTop: 6 },
  action: { ...touchTarget, paddingHorizontal: 12 },
  linkGap: { marginTop: 15, marginBottom: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  circle: { width: 34, height: 34, borderRadius: 17, backgroundColor: t.secondaryButton, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  circleText: { color: t.primaryText, fontWeight: 'bold', fontSize: 15 },
  name: { flex: 1, fontSize: 17, fontWeight: 'bold', color: t.text },
  link: { color: t.link, textDecorationLine: 'underline' },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 10, paddingBottom: 40 },
  line: { fontSize: 15, color: t.text, marginVertical: 2 },
  dialogTitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  dialogHeading: { fontSize: 20, fontWeight: 'bold', color: t.text },
  // The web has no hit slop: the box itself takes the finger.
  dialogClose: { ...touchTarget, marginRight: -12 },
  dialogText: { fontSize: 16, color: t.text, marginVertical: 4 },
  choice: { flex: 0, marginVertical: 5 },
}) as const);
