/*
 * Shows a survey or driver form as a scrolling list of questions, with a name and signature block
 * when the form asks for one, and a Save button. The two exported components pick the subject, a
 * stop or a route, and hand it with the form to one shared screen. That screen creates a
 * SurveyController, draws from its state and passes edits, the signature pad and presses back to
 * it. While mounted, the list is also registered in AppContext and listens on the event bus.
 */
import React, { useEffect, useRef } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { nameText, type Route } from '../core/records';
import { SignaturePad } from '../screens/stop/SignaturePad';
import type { FormDefinition } from './form_types';
import { SurveyController, type SurveySubject } from './survey_controller';
import { SurveyQuestion } from './SurveyQuestion';
import { useFormStyles } from './ui';
import { LockableScrollView } from '../shared/drawing';
import { useScreenModel } from '../shared/use_screen_model';
import { Button, TextField } from '../shared/ui';

type Rec = Record<string, unknown>;

/** The question list follows "scroll:to" (a focused text question) while the survey is shown. */
function useScrollRegistration(scroll: React.RefObject<ScrollView | null>): void {
  useEffect(() => {
    const previous = AppContext.listScrollView;
    // The ref is read at the moment of the call, so a call made while no list is mounted does
    // nothing.
    const handle = { scrollTo: (point: { x?: number; y: number; animated?: boolean }) => scroll.current?.scrollTo(point) };
    AppContext.listScrollView = handle;
    // A `y` of 0 is a valid target, hence the type test. `{ y: 120 }` scrolls to x 0, y 120,
    // animated.
    const onScroll = (point: { x?: number; y: number; animated?: boolean }) => {
      if (point && typeof point.y === 'number') scroll.current?.scrollTo({ x: point.x ?? 0, y: point.y, animated: point.animated ?? true });
    };
    EventBus.on('scroll:to', onScroll);
    // The earlier handle comes back only while this one is still registered; a list that
    // registered later keeps its place.
    return () => {
      EventBus.off('scroll:to', onScroll);
      if (AppContext.listScrollView === handle) AppContext.listScrollView = previous;
    };
  }, [scroll]);
}

function SurveyScreen({ form, subject }: { form: FormDefinition; subject: SurveySubject }) {
  const formStyles = useFormStyles();
  const screen = useScreenModel(() => new SurveyController(form, subject));
  const scroll = useRef<ScrollView>(null);
  useScrollRegistration(scroll);
  return (
    <LockableScrollView ref={scroll} style={formStyles.screen} contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled" testID="survey-form">
      <Text style={formStyles.title} testID="survey-title">
        {nameText(form.displayName)}
      </Text>
      {screen.questions.map((question, index) => (
        <SurveyQuestion key={`${index}-${question.text}`} question={question} index={index} screen={screen} />
      ))}
      {form.signatureRequired ? (
        <View>
          <TextField value={screen.signedBy} placeholder="Signed By" onChangeText={(name) => screen.setSignedBy(name)} testID="survey-signed-by" />
          <View style={formStyles.headingRow}>
            <Text style={formStyles.heading}>Signature</Text>
            <Button shape="chip" label="Clear" onPress={() => screen.clearSignature()} testID="survey-clear" />
          </View>
          <SignaturePad
            ref={(pad) => screen.attachPad(pad)}
            onDrag={() => screen.onDrag()}
            height={300}
            testID="survey-signature-pad"
          />
        </View>
      ) : null}
      <Button shape="chip" label="Save" selected onPress={() => void screen.save()} disabled={screen.busy} busy={screen.busy} style={formStyles.save} testID="survey-save" />
    </LockableScrollView>
  );
}

/** A stop's recipient survey or driver form, for `AppContext.currentDelivery`. */
export function SurveyForm({ survey }: { survey: Rec }) {
  const formStyles = useFormStyles();
  const delivery = AppContext.currentDelivery;
  const form = survey as FormDefinition;
  // Without a current stop there is nothing to attach answers to, so no controller is created and
  // the screen stays empty.
  if (!delivery) return <View style={formStyles.screen} testID="survey-form" />;
  // Another stop or form changes the key, for example "D1-F1" to "D2-F1", and React then mounts a
  // new screen. Without it the controller could go on holding the previous stop's answers.
  return <SurveyScreen key={`${String(delivery?.deliveryId)}-${String(form.id)}`} form={form} subject={{ kind: 'stop', delivery }} />;
}

/** A route-level form, with the route's saved responses. */
export function RouteSurveyForm({
  survey,
  route,
  routePlanId,
  savedResponse,
}: {
  survey: Rec;
  route: Route;
  routePlanId: Route['routePlanId'];
  savedResponse?: Rec[];
}) {
  const form = survey as FormDefinition;
  return (
    <SurveyScreen
      key={`${String(routePlanId)}-${String(form.id)}`}
      form={form}
      subject={{ kind: 'route', route, routePlanId, savedResponses: savedResponse }}
    />
  );
}
