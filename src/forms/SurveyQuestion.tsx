/*
 * Draws one survey question and turns taps and typing into calls on the SurveyController passed in
 * as `screen`. The record's field type picks the control, and `explanationShown` decides
 * separately whether the explanation field follows it. No answer is kept here: the values shown
 * are read from the question record, which the controller's setters are given to work on. A text
 * question also announces its position on the event bus when focused, so that the list can scroll
 * to it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { EventBus } from '../core/event_bus';
import { Icon } from '../shared/ui/Icon';
import type { SurveyQuestionRecord } from './form_types';
import type { SurveyController } from './survey_controller';
import { explanationShown } from './survey_logic';
import { FORM_LINE_HEIGHT } from './ui';
import { themedStyles, useTheme } from '../shared/theme';
import { touchTarget } from '../shared/touch';
import { Button, TextField } from '../shared/ui';

const DESCRIPTION = 'Please provide a short description';
/**
 * Only null and undefined turn into an empty field; a numeric answer 0 still shows as "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One question of a survey, drawn by its type, with its explanation field when that is open. */
export function SurveyQuestion({ question, index, screen }: { question: SurveyQuestionRecord; index: number; screen: SurveyController }) {
  const styles = useStyles();
  const theme = useTheme();
  const id = `survey-q${index}`;
  // A ref rather than state: the position is needed when the field is focused, and storing it must
  // not cause a render.
  const position = React.useRef({ x: 0, y: 0 });
  // React Native reports layout relative to the parent view, so `y` is the question's offset
  // within the list's content.
  const onLayout = (event: LayoutChangeEvent) => {
    position.current = { x: event.nativeEvent.layout.x, y: event.nativeEvent.layout.y };
  };
  const explanation = explanationShown(question) ? (
    <TextField
      value={text(question.extraText)}
      placeholder={DESCRIPTION}
      onChangeText={(value) => screen.setExplanation(question, value)}
      lines={3}
      lineHeight={FORM_LINE_HEIGHT}
      testID={`${id}-explanation`}
    />
  ) : null;

  let control: React.ReactNode = null;
  switch (question.surveyFieldType) {
    // Strict comparison leaves both chips unselected while the answer is null, so an open question
    // doesn't look like a "No".
    case 'BOOLEAN':
      control = (
        <View style={styles.row}>
          <Button shape="chip" label="Yes" selected={question.response === true} onPress={() => screen.setBoolean(question, true)} style={styles.choice} testID={`${id}-yes`} />
          <Button shape="chip" label="No" selected={question.response === false} onPress={() => screen.setBoolean(question, false)} style={styles.choice} testID={`${id}-no`} />
        </View>
      );
      break;
    // A kind this build does not know is answered as text, so that a mandatory one can be.
    default:
    // `default` may stand before other cases: the labels below are still matched first, and only
    // an unmatched type enters at `default` and falls through to here.
    case 'TEXT':
      control = (
        <TextField
          value={text(question.response)}
          placeholder={DESCRIPTION}
          onChangeText={(value) => screen.setAnswer(question, value)}
          onFocus={() => EventBus.emit('scroll:to', { ...position.current, animated: true })}
          lines={3}
          lineHeight={FORM_LINE_HEIGHT}
          testID={`${id}-text`}
        />
      );
      break;
    // The typed text goes to the controller as it stands, so a half-typed "12." isn't rewritten
    // under the cursor.
    case 'NUMBER':
      control = (
        <TextField
          value={text(question.response)}
          placeholder="Please enter a number"
          keyboardType="numeric"
          onChangeText={(value) => screen.setAnswer(question, value)}
          testID={`${id}-number`}
        />
      );
      break;
    // The index in the key keeps two options with the same text apart for React, though both would
    // show as selected.
    case 'MULTIPLE_CHOICE':
      control = (
        <View style={styles.wrap}>
          {(question.responseOptions ?? []).map((option, k) => (
            <Button shape="chip" key={`${option}-${k}`} label={option} selected={question.response === option} onPress={() => screen.setAnswer(question, option)} testID={`${id}-option-${k}`} />
          ))}
        </View>
      );
      break;
    case 'RATING': {
      // No answer counts as 0: no star is filled and `now` is left undefined, since 0 lies outside
      // the announced range 1 to 5. An answer of 3 fills stars 1, 2 and 3.
      const rating = Number(question.response ?? 0);
      control = (
        <View style={styles.row} accessibilityRole="adjustable" accessibilityValue={{ min: 1, max: 5, now: rating || undefined }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <Pressable key={n} accessibilityRole="button" accessibilityLabel={`${n} stars`} onPress={() => screen.setRating(question, n)} style={styles.star} testID={`${id}-star-${n}`}>
              <Icon name={n <= rating ? 'star' : 'star-o'} size={34} color={theme.iconRating} />
            </Pressable>
          ))}
        </View>
      );
      break;
    }
  }

  return (
    <View style={styles.question} onLayout={onLayout} testID={id}>
      <Text style={styles.text}>{question.text}</Text>
      {control}
      {explanation}
    </View>
  );
}

/**
 * In `star` the padding comes after the spread, so 4 wins over any horizontal padding in
 * `touchTarget`.
 */
const useStyles = themedStyles((t) => ({
  question: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: t.frame },
  text: { fontSize: 16, color: t.text, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  choice: { flex: 1 },
  star: { ...touchTarget, paddingHorizontal: 4 },
}) as const);
