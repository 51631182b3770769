import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useStartWindow } from '../../platform/prerenderedLogin';
import { EventBus, changeView } from '../../core/event_bus';
import type { RootDisplayState } from '../../core/root';
import { Icon, type IconName } from '../../shared/ui/Icon';
import { headerModel, sameHeaderModel, type HeaderButton, type HeaderInputs, type HeaderModel } from './header_model';
import { themedStyles, useTheme } from '../../shared/theme';

/** The header's operations: each one message on the bus. */
export const HeaderActions = {
  back: () => EventBus.emit('navigation:back'),
  startTracking: () => EventBus.emit('tracking:start'),
  toggleBreakMode: () => EventBus.emit('break:toggle'),
  syncData: () => EventBus.emit('menu:event', 'sync'),
  changeView,
  updateState: (patch: Partial<RootDisplayState>) => EventBus.emit('state:change', patch),
  goToReorder: () => EventBus.emit('reorder:route', true),
};

const BUTTONS: Record<HeaderButton, { icon: IconName; label: string; press: () => void }> = {
  back: { icon: 'chevron-left', label: 'Back', press: HeaderActions.back },
  location: { icon: 'map-marker', label: 'Location tracking', press: HeaderActions.startTracking },
  break: { icon: 'coffee', label: 'Break', press: HeaderActions.toggleBreakMode },
  sync: { icon: 'refresh', label: 'Sync', press: HeaderActions.syncData },
  detailsList: {
    icon: 'list',
    label: 'Details list',
    press: () => HeaderActions.changeView({ view: 'detailsList', scrollTop: true }),
  },
  map: { icon: 'map-o', label: 'Map', press: () => HeaderActions.changeView({ view: 'map' }) },
  info: { icon: 'info-circle', label: 'App info', press: () => HeaderActions.updateState({ showAppInfoModal: true }) },
};

interface HeaderBarProps extends HeaderInputs {
  /** Space above the buttons: the status bar, and the room of the status banners. */
  topInset: number;
  bannerInset: number;
}

const BUTTON_SIZE = 48;
const SIDE_PADDING = 4;
/** A window lying on its side and lower than this takes the title beside the buttons. */
const SIDEWAYS_HEIGHT = 480;

export function HeaderBar({ topInset, bannerInset, ...inputs }: HeaderBarProps) {
  const { width, height } = useStartWindow();
  const model = headerModel(inputs);
  // A phone on its side (in its holder on the dashboard) has little height to spare: the title goes
  // beside the buttons instead of under them, so the list keeps room for more than one stop.
  const sideways = width > height && height < SIDEWAYS_HEIGHT;
  // Seven full-size buttons are wider than the narrowest phones: there the info button takes a
  // second line, at the right, rather than reaching past the screen's edge.
  const wraps = !sideways && model.buttons.length * BUTTON_SIZE > width - 2 * SIDE_PADDING;
  // The banners come and go with every sync: the room for them stays kept, so that nothing under
  // the driver's finger (or the customer's pen) moves when one shows, and none lies over a button.
  return <HeaderView model={model} paddingTop={Math.max(topInset, bannerInset)} wraps={wraps} sideways={sideways} />;
}

/**
 * The header as its model says: the root redraws at every save of the route, the header only when
 * what it shows changed (its model is worked out again each time; it reads the application context).
 */
const HeaderView = React.memo(
  function HeaderView({ model, paddingTop, wraps, sideways }: { model: HeaderModel; paddingTop: number; wraps: boolean; sideways: boolean }) {
    const styles = useStyles();
    if (model.compact) {
      return (
        <View style={[styles.header, styles.compact, { paddingTop }]} testID="header">
          <HeaderIcon button="info" size={22} />
        </View>
      );
    }
    const title = model.title;
    const titleShown = title && (title.driver || title.header || title.subHeader);
    return (
      <View style={[styles.header, sideways && styles.sideways, { paddingTop }]} testID="header">
        <View style={[styles.row, wraps && styles.wrappedRow, sideways && styles.sidewaysRow]}>
          {model.buttons.map((button) => (
            <HeaderIcon key={button} button={button} last={wraps && button === 'info'} />
          ))}
        </View>
        {titleShown ? (
          <View style={[styles.titleRow, sideways && styles.sidewaysTitle]}>
            <View style={styles.titleBlock} testID="header-title">
              <Text style={styles.driver} numberOfLines={1} testID="header-driver">
                {title.driver}
              </Text>
              <Text style={styles.headerLine} numberOfLines={1} testID="header-line">
                {title.header}
              </Text>
              {title.subHeader !== undefined ? (
                <Text style={styles.subHeader} numberOfLines={2} testID="header-subline">
                  {title.subHeader}
                </Text>
              ) : null}
            </View>
            {model.showEditRoute ? (
              <Pressable
                accessibilityRole="button"
                onPress={HeaderActions.goToReorder}
                style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
                testID="header-edit-route"
              >
                <Text style={styles.editText}>Edit Route</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  },
  (before, after) =>
    before.paddingTop === after.paddingTop &&
    before.wraps === after.wraps &&
    before.sideways === after.sideways &&
    sameHeaderModel(before.model, after.model),
);

const HeaderIcon = React.memo(function HeaderIcon({ button, size = 26, last = false }: { button: HeaderButton; size?: number; last?: boolean }) {
  const styles = useStyles();
  const theme = useTheme();
  const { icon, label, press } = BUTTONS[button];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press}
      hitSlop={4}
      style={({ pressed }) => [styles.button, last && styles.ownLine, pressed && styles.pressed]}
      testID={`header-${button}`}
    >
      <Icon name={icon} size={size} color={theme.header.icon} />
    </Pressable>
  );
});

const useStyles = themedStyles((t) => ({
  header: { backgroundColor: t.appBackground, paddingHorizontal: SIDE_PADDING, paddingBottom: 4 },
  compact: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  wrappedRow: { flexWrap: 'wrap' },
  sideways: { flexDirection: 'row', alignItems: 'center' },
  sidewaysRow: { flexShrink: 0 },
  sidewaysTitle: { flex: 1, paddingBottom: 0 },
  button: { width: BUTTON_SIZE, height: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center', borderRadius: BUTTON_SIZE / 2 },
  ownLine: { marginLeft: 'auto' },
  pressed: { backgroundColor: t.header.pressed },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 4 },
  titleBlock: { flex: 1, alignItems: 'center' },
  driver: { color: t.header.text, fontSize: 17, fontWeight: 'bold' },
  headerLine: { color: t.header.text, fontSize: 16, marginTop: 2 },
  subHeader: { color: t.header.muted, fontSize: 15, marginTop: 2 },
  edit: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginLeft: 8,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: t.primaryRim,
    backgroundColor: t.primary,
  },
  editText: { color: t.primaryTextLarge, fontSize: 16, fontWeight: 'bold' },
}) as const);
