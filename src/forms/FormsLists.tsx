/*
 * Draws the lists from which the driver opens waivers and forms, for the current stop and for the
 * route as a whole. Both lists turn their definitions into the same kind of row, ask the form
 * rules whether each entry is done, and open an entry by changing the view with its definition in
 * the view options. No state is kept here, so the checks are worked out afresh at each draw.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { AppContext } from '../core/app_context';
import { changeView } from '../core/event_bus';
import { nameText, type Route } from '../core/records';
import { Icon } from '../shared/ui/Icon';
import { isAgreementSigned, isRouteFormAnswered, isStopFormAnswered, type FormOptionsLike } from './form_rules';
import type { AgreementDefinition, FormDefinition } from './form_types';
import { useFormStyles } from './ui';
import { themedStyles, useTheme } from '../shared/theme';

type Rec = Record<string, unknown>;
/**
 * Anything that isn't an array, such as a missing option, becomes an empty list, so callers can
 * map it and read its length without a test. The entries themselves aren't checked against T. The
 * comma in `<T,>` keeps the TSX parser from reading it as a tag.
 */
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** One entry: its name, " (mandatory)" on an orange line, and a green check once done. */
export function FormLine({ entry, done, onPress, testID }: { entry: Rec; done: boolean; onPress: () => void; testID: string }) {
  const styles = useStyles();
  const theme = useTheme();
  // Goes by truthiness: a missing, null or 0 value makes the entry optional.
  const mandatory = Boolean(entry.mandatory);
  // The row stays pressable once done, so an entry can be opened again. The check's test id exists
  // just while the entry is done, which makes its absence a sign as well.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ checked: done }}
      onPress={onPress}
      style={[styles.line, mandatory ? styles.mandatory : styles.optional]}
      testID={testID}
    >
      <Text style={styles.name}>{`${nameText(entry.displayName)}${mandatory ? ' (mandatory)' : ''}`}</Text>
      {done ? (
        <View testID={`${testID}-done`}>
          <Icon name="check-circle" size={26} color={theme.iconDone} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The current stop's waivers and forms, from the route's definitions. */
export function StopFormsList({ formOptions }: { formOptions: FormOptionsLike }) {
  const styles = useStyles();
  const formStyles = useFormStyles();
  // May be unset. The rows are then still drawn and can be pressed, but count as not done, as
  // there is no delivery to look up answers in.
  const delivery = AppContext.currentDelivery;
  const waivers = list<AgreementDefinition>(formOptions.allAgreements);
  // The survey, if there is one, comes first and the delivery forms follow in their given order:
  // survey 5 with forms 7 and 8 gives rows 5, 7, 8. The ids must differ across both sources, since
  // they become the row keys and test ids. Both kinds open in the same survey view.
  const forms: FormDefinition[] = [
    ...(formOptions.surveyDefinition ? [formOptions.surveyDefinition as FormDefinition] : []),
    ...list<FormDefinition>(formOptions.driverDeliveryFormDefinitions),
  ];
  // A section with no entries is left out together with its heading, so a stop without waivers or
  // forms shows the title alone.
  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={formStyles.content} testID="stop-forms-list">
      <Text style={formStyles.title} testID="stop-forms-title">{`STOP #${String(AppContext.getDeliveryPositionInRoute(delivery))}`}</Text>
      {waivers.length > 0 ? (
        <View>
          <Text style={styles.section}>Waivers</Text>
          {waivers.map((waiver) => (
            <FormLine
              key={`waiver-${String(waiver.id)}`}
              entry={waiver}
              done={delivery ? isAgreementSigned(delivery, waiver) : false}
              onPress={() => changeView({ view: 'waiver', viewOptions: { waiver } })}
              testID={`forms-waiver-${String(waiver.id)}`}
            />
          ))}
        </View>
      ) : null}
      {forms.length > 0 ? (
        <View>
          <Text style={styles.section}>Forms</Text>
          {forms.map((form) => (
            <FormLine
              key={`form-${String(form.id)}`}
              entry={form}
              done={delivery ? isStopFormAnswered(delivery, form) : false}
              onPress={() => changeView({ view: 'survey', viewOptions: { survey: form } })}
              testID={`forms-form-${String(form.id)}`}
            />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** The route-level forms, placed above the routes on the details list. */
export function RouteFormsList({ formOptions, savedResponses }: { formOptions: FormOptionsLike; savedResponses?: Rec[]; route?: Route }) {
  const styles = useStyles();
  const forms = list<FormDefinition>(formOptions.driverPlanFormDefinitions);
  // A plain view that doesn't scroll by itself, unlike the stop's list, and its heading is drawn
  // even with no forms. Whether a form is done comes from the saved responses passed in, not from
  // the current delivery.
  return (
    <View style={styles.routeForms} testID="route-forms-list">
      <Text style={styles.section}>Route Level Forms</Text>
      {forms.map((form) => (
        <FormLine
          key={`route-form-${String(form.id)}`}
          entry={form}
          done={isRouteFormAnswered(form, savedResponses)}
          onPress={() => changeView({ view: 'routeSurvey', viewOptions: { survey: form } })}
          testID={`route-form-${String(form.id)}`}
        />
      ))}
    </View>
  );
}

/**
 * A row combines `line` with either `mandatory` or `optional`, which set just the background. The
 * name takes the free width, so the check sits at the right edge and a long name wraps, the row
 * growing beyond its minimum of 52.
 */
const useStyles = themedStyles((t) => ({
  section: { fontSize: 17, fontWeight: 'bold', color: t.text, marginTop: 12, marginBottom: 6 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 3,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: t.frame,
  },
  mandatory: { backgroundColor: t.mandatory },
  optional: { backgroundColor: t.surface },
  name: { flex: 1, fontSize: 16, color: t.text },
  routeForms: { marginHorizontal: 8, marginVertical: 4, padding: 8, borderRadius: 6, backgroundColor: t.surface },
}) as const);
