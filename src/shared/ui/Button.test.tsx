/*
 * Checks the button through the rendered element and its colour function directly. The press tests
 * render it under fake timers and move the clock by `APPEAR_GRACE_MS`, since a tap counts only
 * once that wait has run out. The colour tests pass shape and state tables to `buttonColours` and
 * measure the text against the fill, or compare it with fixed values. The display mode is shared
 * module state, so it is put back after each test.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { APPEAR_GRACE_MS } from '../press_guard';
import { DisplayModes, THEMES, type DisplayMode } from '../theme';
import { Button, buttonColours, type ButtonShape, type ButtonVariant } from './Button';

/**
 * The type does not force these lists to be complete: a shape or variant added to the button is
 * tested by the tables below only once it is named here.
 */
const SHAPES: ButtonShape[] = ['large', 'card', 'action', 'chip'];
const VARIANTS: ButtonVariant[] = ['primary', 'plain', 'danger'];

/**
 * Relative luminance from 0 (black) to 1 (white). It needs the `#RRGGBB` form: a named colour or
 * `rgba(...)` does not parse into channels.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    // For `#53B7FF`, i = 1 reads characters 3 and 4, `B7`, which is 183 / 255 or about 0.72.
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the arguments may come in either order: black and white give 1.05 /
  // 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const fillOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Inside `act` because a button still mounted redraws when the mode changes.
  act(() => DisplayModes.set('standard'));
  jest.useRealTimers();
});

describe('Button presses', () => {
  test.each(SHAPES)('%s: one tap calls the handler once, once the control has settled', (shape) => {
    const onPress = jest.fn();
    render(<Button label="Go" shape={shape} onPress={onPress} testID="go" />);
    act(() => jest.advanceTimersByTime(APPEAR_GRACE_MS));
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each(['card', 'action', 'chip'] as const)('%s: a tap that lands the moment it appears is not taken (the finger that drew it)', (shape) => {
    const onPress = jest.fn();
    render(<Button label="Go" shape={shape} onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a button that takes another\'s place on the same element waits again, and a change back does not find the wait over', () => {
    const onPress = jest.fn();
    const step = (id: string, label: string) => <Button label={label} standsFor={id} onPress={() => onPress(id)} testID="step" />;
    const view = render(step('headNext', 'Heading Over'));
    act(() => jest.advanceTimersByTime(APPEAR_GRACE_MS));
    const element = screen.getByTestId('step');
    view.rerender(step('arrived', 'Arrived'));
    // Proves that the swap happened in place; a fresh mount would start its own wait and show
    // nothing about `standsFor`.
    expect(screen.getByTestId('step')).toBe(element);
    fireEvent.press(screen.getByTestId('step'));
    // Only half the wait for `arrived` has passed. Going back to `headNext`, which had already
    // settled once, must start a full wait again, so the next press is refused too.
    act(() => jest.advanceTimersByTime(APPEAR_GRACE_MS / 2));
    view.rerender(step('headNext', 'Heading Over'));
    fireEvent.press(screen.getByTestId('step'));
    expect(onPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(APPEAR_GRACE_MS));
    fireEvent.press(screen.getByTestId('step'));
    // One call in all: the two refused presses are dropped, not kept for later.
    expect(onPress.mock.calls).toEqual([['headNext']]);
  });

  test.each(SHAPES.flatMap((shape) => [
    [shape, 'disabled', { disabled: true }],
    [shape, 'busy', { busy: true }],
  ] as const))('%s %s: no press is taken', (shape, _state, props) => {
    const onPress = jest.fn();
    render(<Button label="Go" shape={shape} onPress={onPress} testID="go" {...props} />);
    // Lets the appearing wait run out first, so that only `disabled` or `busy` can be what refuses
    // the press.
    act(() => jest.advanceTimersByTime(APPEAR_GRACE_MS));
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('busy shows its spinner and says so; the label stays', () => {
    render(<Button label="Submit" shape="action" busy testID="submit" />);
    expect(screen.getByTestId('submit-busy')).toBeTruthy();
    expect(screen.getByTestId('submit')).toBeBusy();
    expect(screen.getByText('Submit')).toBeTruthy();
  });
});

describe('Button colours', () => {
  // 4 shapes × 3 variants × 3 states make 36 entries; the contrast test adds three with a `color`
  // of their own.
  const states = SHAPES.flatMap((shape) =>
    VARIANTS.flatMap((variant) => [
      { shape, variant },
      { shape, variant, disabled: true },
      { shape, variant, selected: true },
    ]),
  );

  // Sunlight keeps every label at 7:1; the night mode at the 4.5:1 floor for text. A faded
  // (disabled) button is exempt: it is not meant to be read as a control.
  test.each([
    ['sunlight', 7],
    ['night', 4.5],
  ] as const)('%s: every label stands out from its fill by %s:1', (mode, floor) => {
    const theme = THEMES[mode];
    const low = [...states, ...[theme.dangerButton, theme.successButton, theme.secondaryButton].map((color) => ({ shape: 'action' as const, variant: 'primary' as const, color }))]
      .map((state) => ({ state, colours: buttonColours(theme, state.shape, state) }))
      .filter(({ colours }) => colours.opacity === 1 && contrast(colours.text, colours.backgroundColor) < floor);
    // Compared with an empty list so that a failure prints each state and its colours. A disabled
    // button drawn at full opacity is still held to the floor.
    expect(low).toEqual([]);
  });

  test.each<[ButtonShape, ButtonVariant, string, string]>([
    ['card', 'primary', '#53B7FF', '#FFFFFF'],
    ['card', 'plain', '#FFFFFF', '#000000'],
    ['large', 'primary', '#53B7FF', '#000000'],
    ['action', 'primary', '#53B7FF', '#FFFFFF'],
    ['chip', 'plain', '#FFFFFF', '#000000'],
  ])('standard %s %s: the specified light blue and white', (shape, variant, fill, text) => {
    expect(buttonColours(THEMES.standard, shape, { variant })).toMatchObject({ backgroundColor: fill, text });
  });

  test('a disabled primary card button takes the disabled light blue in the specified look', () => {
    // No variant is given, so this also pins `primary` as the default.
    expect(buttonColours(THEMES.standard, 'card', { disabled: true })).toMatchObject({ backgroundColor: '#87CDFF', text: '#E5E3E3' });
  });

  // The looks are made once per colour set and shared: a button's label and note still take the
  // colours of its own state, and a label colour handed in wins over the look's.
  test.each([
    ['primary', {}, THEMES.standard.primaryText],
    ['plain', { variant: 'plain' as const }, THEMES.standard.plainText],
    ['disabled', { disabled: true }, THEMES.standard.primaryDisabledText],
    ['given a label colour', { labelStyle: { color: '#123456' } }, '#123456'],
  ])('a card button, %s: its label and its note in one colour', (_state, props, colour) => {
    render(
      <>
        <Button label="Fail" note="(Unable to Start)" shape="card" testID="a" {...props} />
        <Button label="Fail" note="(Unable to Start)" shape="card" variant="plain" testID="b" />
      </>,
    );
    // Index 0 is button `a`, the first drawn; the plain `b` beside it would show up a shared look
    // altered by its neighbour.
    const [label, note] = [screen.getAllByText('Fail')[0], screen.getAllByText('(Unable to Start)')[0]];
    expect(StyleSheet.flatten(label.props.style).color).toBe(colour);
    expect(StyleSheet.flatten(note.props.style).color).toBe(colour);
  });

  test('switching the display mode redraws a shown button in the new colours', () => {
    render(<Button label="Go" shape="card" testID="go" />);
    expect(fillOf('go').backgroundColor).toBe(THEMES.standard.primary);
    for (const mode of ['sunlight', 'night'] as DisplayMode[]) {
      // The same mounted button goes through both modes, so its colours can change only by the
      // subscription, not by a new render call.
      act(() => DisplayModes.set(mode));
      expect(fillOf('go').backgroundColor).toBe(THEMES[mode].primary);
      expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(THEMES[mode].primaryText);
    }
  });
});
