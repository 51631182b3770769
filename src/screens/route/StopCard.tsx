/*
 * Draws one stop of the route as a card: its disc and text, the last message, a row of buttons and
 * two dialogs. On each drawing the rules in card_rules turn the record, the flags and the local
 * state into plain values, and memoised parts redraw only when the values they receive differ.
 * Presses travel back through wrappers that keep their identity while calling the newest handlers,
 * and end in the route actions. The card itself keeps only the dialog state and the short pause
 * that holds "Arrived" back after "Heading Over". The handler names must be the same on every
 * drawing, since the wrappers are built once.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import { getStopTitle } from '../../core/route_rules';
import type { Delivery } from '../../core/records';
import type { NavigationApp } from '../../platform/types';
import { CallAheadDialog } from './CallAheadDialog';
import type { StopEntryProps } from './route_list_model';
import {
  addressLine,
  callAheadLine,
  cardBackground,
  discFill,
  lastMessage,
  phoneRows,
  recipientName,
  stopButtons,
  type CardBackground,
  type DiscFill,
  type LoadLook,
  type StopButton,
  type StopCardInputs,
} from './card_rules';
import { stackedColumn } from './list_layout';
import { getTimeWindow } from './local_time';
import { NavigationChooser } from './NavigationChooser';
import { PhoneText } from './PhoneText';
import { RespondToRecipientButton } from './RespondToRecipientButton';
import { changeView, getDirections, headNext as emitHeadNext, markArrival, openNavigationApp, sendCallAhead } from './route_actions';
import { PhotoPicker } from '../../photos/PhotoPicker';
import { ShapeBadges } from '../shell/ShapeBadges';
import { Icon } from '../../shared/ui/Icon';
import { themedStyles, useTheme, type Theme } from '../../shared/theme';
import { Button } from '../../shared/ui';
import { touchTarget } from '../../shared/touch';

export type StopCardProps = StopEntryProps;

/**
 * In milliseconds. "Arrived" comes up in the place "Heading Over" had, so without the pause a
 * quick second tap could mark an arrival.
 */
const HEAD_NEXT_PAUSE_MS = 1000;

/**
 * Built from the theme passed in and not kept as a constant, so the disc follows a change of
 * theme. The fill names are the rule's words; the theme decides the colour drawn for each.
 */
const discColours = (t: Theme): Record<DiscFill, string> => ({ green: t.fill.done, yellow: t.fill.partial, red: t.fill.failed, white: t.fill.open });

// Every look a card takes is in its style sheet, so a redraw hands the web renderer only styles
// it has compiled already.
const looks = themedStyles((t) => ({
  lightBlue: { backgroundColor: t.currentCard },
  lightGrey: { backgroundColor: t.card },
  mediumGrey: { backgroundColor: t.cancelledCard },
  onCurrent: { color: t.currentCardText },
  onCard: { color: t.cardText },
  toLoad: { backgroundColor: t.plain, borderWidth: 1, borderColor: t.plainRim },
  someFailed: { backgroundColor: t.fill.done, borderWidth: 3, borderColor: t.fill.failed },
  allLoaded: { backgroundColor: t.fill.done },
  // Text on a green load button is dark in every mode.
  loadLabel: { color: t.fill.text },
}) satisfies Record<CardBackground | LoadLook | 'onCurrent' | 'onCard' | 'loadLabel', object>);

/**
 * The disc has a fixed width of 46, so the text shrinks as the label grows: "12" is drawn at size
 * 20, "104" at 15 and four characters or more at 11. A cancelled stop shows the trash icon in
 * place of its label, on the same fill.
 */
export function PositionDisc({ label, fill, cancelled = false }: { label: string; fill: string; cancelled?: boolean }) {
  const styles = useStyles();
  const theme = useTheme();
  const size = label.length <= 2 ? styles.discLarge : label.length === 3 ? styles.discMedium : styles.discSmall;
  return (
    <View style={[styles.disc, { backgroundColor: fill }]}>
      {cancelled ? <Icon name="trash" size={22} color={theme.fill.text} /> : <Text style={[styles.discText, size]}>{label}</Text>}
    </View>
  );
}

/** What the upper part of a stop card shows: all plain values, compared as they are. */
interface StopFaceLook {
  id: string;
  position: string;
  fill: DiscFill;
  cancelled: boolean;
  /**
   * Both ends of the window are empty for a cancelled stop, and an end the record lacks is empty
   * too.
   */
  from: string;
  to: string;
  title: string;
  name: string;
  address: string;
  /**
   * Rows are compared in order, so swapping two numbers redraws the face even though the set is
   * the same.
   */
  phones: string[];
  /**
   * An undefined line is dropped when the look is turned into JSON, so a missing order id equals
   * an undefined one in the comparison.
   */
  orderId?: string;
  visitPurpose?: string;
  sentLine?: string;
  onCurrent: boolean;
  /**
   * Just the two fields handed to the badges, which keeps the rest of the record out of the
   * comparison.
   */
  badges: Pick<Delivery, 'tags' | 'confirmed'>;
}

/**
 * Flattens the record into values that survive JSON.stringify, because the memo check below
 * compares looks as JSON text. A value that JSON leaves out, such as a function, could change
 * without a redraw. Anything new that the face draws from outside the record belongs in here for
 * the same reason.
 */
function faceOf(delivery: Delivery, inputs: StopCardInputs, onCurrent: boolean): StopFaceLook {
  const cancelled = delivery.deliveryStatus === 'CANCELED';
  return {
    id: String(delivery.deliveryId),
    position: String(AppContext.getDeliveryPositionInRoute(delivery)),
    fill: discFill(delivery),
    cancelled,
    from: cancelled ? '' : (getTimeWindow(delivery, 'startTime') ?? ''),
    to: cancelled ? '' : (getTimeWindow(delivery, 'finishTime') ?? ''),
    title: getStopTitle(delivery),
    name: recipientName(delivery),
    address: addressLine(delivery),
    phones: phoneRows(delivery),
    orderId: delivery.orderId ? String(delivery.orderId) : undefined,
    visitPurpose: delivery.visitPurposeForDisplay ? String(delivery.visitPurposeForDisplay) : undefined,
    sentLine: callAheadLine(inputs),
    onCurrent,
    badges: { tags: delivery.tags, confirmed: delivery.confirmed },
  };
}

/**
 * The disc, the time window and the stop's lines. A change to the buttons (heading over,
 * arriving) leaves it as it was; a new record draws it again, as its button writes to it.
 */
const StopFace = React.memo(
  function StopFace({ delivery, face }: { delivery: Delivery; face: StopFaceLook }) {
    // The theme is read through hooks inside the memoised part, so the face does not depend on the
    // card to pass its colours down; the look only says which of the two text colours applies.
    const styles = useStyles();
    const look = looks();
    const theme = useTheme();
    const text = face.onCurrent ? look.onCurrent : look.onCard;
    const { id } = face;
    // One of the stop's lines, drawn only when it has something to show.
    const line = (value: string | undefined, lines: number) =>
      value ? (
        <Text style={[styles.line, text]} numberOfLines={lines}>
          {value}
        </Text>
      ) : null;
    return (
      <View style={styles.main}>
        <View style={styles.left}>
          <PositionDisc label={face.position} fill={discColours(theme)[face.fill]} cancelled={face.cancelled} />
          {face.cancelled ? (
            <Text style={styles.cancelled}>CANCELED</Text>
          ) : (
            <>
              <Text style={[styles.window, text]}>From: {face.from}</Text>
              <Text style={[styles.window, text]}>To: {face.to}</Text>
            </>
          )}
        </View>
        <View style={styles.details}>
          <View style={styles.titleRow}>
            <Text style={[styles.title, text]} numberOfLines={1} ellipsizeMode="tail">
              {face.title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Stop details"
              onPress={() => changeView({ view: 'details', delivery })}
              style={styles.detailsButton}
              testID={`stop-${id}-details`}
            >
              <Icon name="chevron-right" size={18} color={face.onCurrent ? theme.currentCardText : theme.cardText} />
            </Pressable>
          </View>
          {line(face.name, 2)}
          {line(face.address, 2)}
          {face.phones.map((phone, index) => (
            <PhoneText key={index} text={phone} style={[styles.line, text]} testID={`stop-${id}-phone-${index}`} />
          ))}
          {line(face.orderId, 1)}
          {line(face.visitPurpose, 1)}
          <ShapeBadges delivery={face.badges} />
          {face.sentLine ? (
            <Text style={[styles.line, text]} numberOfLines={1} testID={`stop-${id}-call-ahead-sent`}>
              {face.sentLine}
            </Text>
          ) : null}
        </View>
      </View>
    );
  },
  (before, after) => before.delivery === after.delivery && JSON.stringify(before.face) === JSON.stringify(after.face),
);

// A card's buttons and its closed dialogs are drawn again only when what they show changes.
const CardButton = React.memo(Button);
/**
 * The memo pays off only while every prop keeps its identity: the selection setter comes from
 * useState and the other callbacks from useLatestHandlers. An inline arrow passed here would
 * redraw the closed dialog each time.
 */
const CardCallAheadDialog = React.memo(CallAheadDialog);
const CardNavigationChooser = React.memo(NavigationChooser);

/**
 * With never[] as parameters, functions of any parameter list satisfy the type, so handlers with
 * and without arguments fit in one record.
 */
type Handler = (...args: never[]) => void;

/**
 * Handlers that stay the same from one drawing to the next, each calling the latest drawing's
 * own: a part handed only these is not drawn again while what it shows stays the same. The
 * record has the same names on every drawing.
 */
class LatestHandlers<H extends Record<string, Handler>> {
  /**
   * Looked up at the moment of a call, not when the wrappers are made.
   */
  private latest: H;
  readonly handlers: H;

  constructor(first: H) {
    this.latest = first;
    // One wrapper per name in the first record; a name that appears only later gets none. Each
    // reads this.latest when called. Had it captured first[name], the call-ahead handler would
    // keep seeing the first drawing's undefined minutes and never send.
    this.handlers = Object.fromEntries(Object.keys(first).map((name) => [name, (...args: never[]) => this.latest[name](...args)])) as H;
  }

  /**
   * Swaps the targets only; the wrappers in handlers stay the same objects.
   */
  update(current: H): void {
    this.latest = current;
  }
}

function useLatestHandlers<H extends Record<string, Handler>>(current: H): H {
  // The initialiser runs on mounting alone, so one instance, and with it one set of wrappers,
  // lasts as long as the component.
  const [latest] = useState(() => new LatestHandlers(current));
  // Has no dependency list on purpose: it must run after every commit to pick up the new closures.
  // A layout effect does so before the screen is painted, so a press on what is shown cannot reach
  // the previous drawing's handler, and the swap stays out of the rendering itself.
  useLayoutEffect(() => latest.update(current));
  return latest.handlers;
}

/**
 * Holds the state that is not in the record and wires the parts together. What to show is decided
 * by the card_rules functions; this component turns their answers into elements.
 */
export function StopCard({ delivery, route, showButtons, isDisabled, isCurrent, routeStarted }: StopCardProps) {
  const styles = useStyles();
  const look = looks();
  const theme = useTheme();
  const [showCallAheadModal, setShowCallAheadModal] = useState(false);
  // Undefined means that no time has been picked yet, which callAhead treats as nothing to send.
  const [selectedCallAheadMinutes, setSelectedCallAheadMinutes] = useState<number | undefined>(undefined);
  const [enableArrived, setEnableArrived] = useState(true);
  // Set when getDirections returns apps to choose from, and back to undefined once one is chosen
  // or the choice is cancelled.
  const [apps, setApps] = useState<NavigationApp[] | undefined>(undefined);
  // A ref, because changing the timer must not cause a drawing and the id has to survive between
  // drawings.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending pause when the card goes away, so its callback does not set state after
  // unmounting. Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const id = String(delivery.deliveryId);
  // The buttons and the call-ahead line are worked out from this same object, so both judge the
  // same state.
  const inputs = { delivery, route, showButtons, isDisabled, routeStarted, enableArrived };
  const buttons = stopButtons(inputs);
  const message = lastMessage(delivery);
  const background = cardBackground(delivery, isCurrent, isDisabled);
  // The specified look keys the text to the current stop; the other modes to the card it is drawn on.
  const onCurrentColour = theme.cardTextFollowsCurrent ? isCurrent : background === 'lightBlue';
  const face = faceOf(delivery, inputs, onCurrentColour);
  const textColour = onCurrentColour ? look.onCurrent : look.onCard;

  // For two calls at 0 and 400 ms, clearing the old timer makes "Arrived" come back at 1400 ms;
  // otherwise the first timer would end the second pause at 1000 ms.
  const headNext = () => {
    // Goes before the action, so that "Arrived" is already held back if the action brings it up.
    setEnableArrived(false);
    emitHeadNext(delivery);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setEnableArrived(true), HEAD_NEXT_PAUSE_MS);
  };
  // Starts without a choice each time, so minutes picked for an earlier message cannot be sent by
  // accident.
  const openCallAheadModal = () => {
    setSelectedCallAheadMinutes(undefined);
    setShowCallAheadModal(true);
  };
  const closeCallAheadModal = () => {
    setShowCallAheadModal(false);
    setSelectedCallAheadMinutes(undefined);
  };
  const callAhead = () => {
    // Compares with undefined and not for truthiness, so a choice of 0 minutes would still count.
    if (selectedCallAheadMinutes === undefined) return;
    setShowCallAheadModal(false);
    // The minutes come from this drawing's closure, so closing the dialog first does not lose
    // them. The promise is not awaited: the dialog is closed whatever the outcome.
    void sendCallAhead(delivery, selectedCallAheadMinutes);
  };
  // A result without apps leaves the chooser as it is; only a returned list is put into state.
  const handleGetDirections = async () => {
    const found = await getDirections(delivery);
    if (found) setApps(found);
  };

  // Typed by button id, so a new id in card_rules does not compile until it has a handler here.
  const press: Record<StopButton['id'], () => void> = {
    loadItems: () => changeView({ view: 'itemsList', delivery }),
    callAhead: openCallAheadModal,
    headNext,
    arrived: () => void markArrival(delivery),
    directions: () => void handleGetDirections(),
    // With enforceMarkingItems on, completing leads to the item list first; otherwise it goes
    // straight to the delivered view. The flag is read at the press, not at the drawing.
    complete: () => changeView({ view: AppContext.getFlagValue('enforceMarkingItems') ? 'itemsList' : 'delivered', delivery }),
    fail: () => changeView({ view: 'missed', delivery }),
    // Notes on a failed stop are entered in the same view that "Fail" opens.
    addNotes: () => changeView({ view: 'missed', delivery }),
    // Present only because the record needs every id: the photo slot is drawn as a PhotoPicker,
    // which never receives this handler.
    photo: () => undefined,
  };
  const handlers = useLatestHandlers(press);
  const dialogs = useLatestHandlers({
    callAhead,
    closeCallAheadModal,
    cancelNavigation: () => setApps(undefined),
    // Clears the list before opening the app, so the chooser is not still up when the driver
    // returns.
    chooseNavigation: (app: NavigationApp) => {
      setApps(undefined);
      void openNavigationApp(delivery, app.id);
    },
  });

  return (
    <View style={[styles.card, look[background]]} testID={`stop-card-${id}`}>
      <CardCallAheadDialog
        visible={showCallAheadModal}
        selectedMinutes={selectedCallAheadMinutes}
        onSelect={setSelectedCallAheadMinutes}
        onCallAhead={dialogs.callAhead}
        onClose={dialogs.closeCallAheadModal}
      />
      <CardNavigationChooser apps={apps} onCancel={dialogs.cancelNavigation} onChoose={dialogs.chooseNavigation} />
      <StopFace delivery={delivery} face={face} />
      {message ? (
        <View style={styles.messageBox} testID={`stop-${id}-message`}>
          <Text style={[styles.line, textColour]} numberOfLines={2} ellipsizeMode="tail">
            {message}
          </Text>
          {AppContext.getFlagValue('allowToRespond') ? <RespondToRecipientButton delivery={delivery} /> : null}
        </View>
      ) : null}
      {buttons.length > 0 ? (
        <View style={styles.buttons}>
          {buttons.map((button, slot) =>
            button.id === 'photo' ? (
              <PhotoPicker key="photo" deliveryId={delivery.deliveryId} isLightColor isButton />
            ) : (
              // A step that takes the place of another (heading over gives "Arrived") keeps the
              // slot's element: the button's guard starts again on it, as on a new one.
              <CardButton
                key={slot}
                standsFor={button.id}
                label={button.label}
                note={button.note}
                disabled={button.disabled}
                onPress={handlers[button.id]}
                variant={button.look === 'toLoad' ? 'plain' : 'primary'}
                style={button.look ? look[button.look] : undefined}
                labelStyle={button.look && button.look !== 'toLoad' ? look.loadLabel : undefined}
                testID={`stop-${id}-${button.id}`}
              />
            ),
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they call it only when drawn,
 * after the module has been evaluated. The disc's radius is half its width, which makes it round;
 * change the two together.
 */
const useStyles = themedStyles((t) => ({
  card: { marginHorizontal: 8, marginVertical: 4, borderRadius: 6, padding: 10, ...stackedColumn },
  main: { flexDirection: 'row' },
  left: { width: 92, alignItems: 'center', marginRight: 6 },
  disc: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 2,
    borderColor: t.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  discText: { fontWeight: 'bold', color: t.fill.text },
  discLarge: { fontSize: 20 },
  discMedium: { fontSize: 15 },
  discSmall: { fontSize: 11 },
  window: { fontSize: 11 },
  cancelled: { fontSize: 12, fontWeight: 'bold', color: t.danger },
  details: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The chevron keeps its place; its touch area grows around it.
  detailsButton: { ...touchTarget, marginVertical: -15, marginRight: -15 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', marginRight: 8 },
  line: { fontSize: 14, marginTop: 2 },
  messageBox: { marginTop: 8, borderWidth: 1, borderColor: t.frame, borderRadius: 4, padding: 6 },
  buttons: { flexDirection: 'row', marginTop: 10 },
}) as const);
