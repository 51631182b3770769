/*
 * Draws a card for one pre- or post-route step, and a simpler card that asks the driver to load
 * the items. What a step shows comes from prePostCardView; its button either opens a form or
 * reports the step's action. PrePostPending keeps the marks of reported actions outside the cards,
 * so a step stays inactive even when its card is mounted anew.
 */
import React, { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Route } from '../../core/records';
import { getNextMandatoryForm } from '../../core/route_rules';
import { prePostCardView } from './card_rules';
import { changeView, reportPrePostAction } from './route_actions';
import type { PrePostCardName } from './route_list_model';
import { PrePostPending } from './pre_post_pending';
import { themedStyles } from '../../shared/theme';
import { Button } from '../../shared/ui';

/**
 * Opens the form by changing the view to 'routeSurvey'. On this path the card neither reports the
 * action nor marks it as pending.
 */
function goToForm(form: Record<string, unknown>): void {
  changeView({ view: 'routeSurvey', viewOptions: { survey: form } });
}

/** One pre- or post-route step: its title, and its button while the step is unlocked. */
export function PrePostActionCard({ card, route }: { card: PrePostCardName; route: Route }) {
  const styles = useStyles();
  // The marks are not React state, so a change to them would not redraw the card by itself; a new
  // version number does. The third argument is the snapshot React reads when rendering on a
  // server.
  useSyncExternalStore(PrePostPending.subscribe, PrePostPending.version, PrePostPending.version);
  const view = prePostCardView(card, route);
  const disableButton = PrePostPending.has(route, view.action.type);

  const report = async () => {
    const type = view.action.type;
    // The mark has to be taken before the await, so that a tap during a running report meets it
    // here. A false answer ends the call with nothing sent.
    if (!PrePostPending.take(route, type)) return;
    // A failed report leaves the button inactive.
    if (await reportPrePostAction(route, type)) PrePostPending.release(route, type);
  };

  const testID = `prepost-${card}`;
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.title}>{view.title}</Text>
      {view.subtitle ? <Text style={styles.subtitle}>{view.subtitle}</Text> : null}
      {view.button ? (
        disableButton ? (
          <Text style={styles.pending} testID={`${testID}-pending`}>
            {view.button.label}
          </Text>
        ) : (
          <Button
            label={view.button.label}
            style={styles.button}
            onPress={() => (view.button?.form ? goToForm(view.button.form) : void report())}
            testID={`${testID}-button`}
          />
        )
      ) : null}
    </View>
  );
}

/** Head of the loading phase without pre- and post-route steps. */
export function LoadingItemsCard({ route }: { route: Route }) {
  const styles = useStyles();
  // The form is asked for here only with enforceLoadingItems on and showPrePostRouteActions off.
  // With any other setting, or when getNextMandatoryForm finds none, the card has no button.
  const form =
    AppContext.getFlagValue('enforceLoadingItems') && !AppContext.getFlagValue('showPrePostRouteActions') ? getNextMandatoryForm(route) : undefined;
  return (
    <View style={styles.box} testID="loading-items">
      <Text style={styles.title}>Load Items</Text>
      <Text style={styles.subtitle}>Check off items before you head out</Text>
      {form ? <Button label="Fill required form to continue" style={styles.button} onPress={() => goToForm(form)} testID="loading-items-form" /> : null}
    </View>
  );
}

/**
 * The pending label takes the button's place at a height of at least 48. Its top padding lowers
 * the text where textAlignVertical, an Android style, has no effect.
 */
const useStyles = themedStyles((t) => ({
  box: {
    marginHorizontal: 8,
    marginVertical: 4,
    padding: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: t.border,
    backgroundColor: t.card,
    alignItems: 'center',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: t.text, textAlign: 'center' },
  subtitle: { fontSize: 14, color: t.text, marginTop: 4, textAlign: 'center' },
  button: { flex: 0, alignSelf: 'stretch', marginTop: 10 },
  pending: { marginTop: 10, minHeight: 48, fontSize: 15, fontWeight: 'bold', color: t.textMuted, textAlignVertical: 'center', paddingTop: 12 },
}) as const);
