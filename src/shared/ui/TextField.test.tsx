/*
 * Checks how `TextField` passes typing on, takes its colours from the display mode and the
 * system's appearance, and works out its height, then how `LabelledField` adds a label and an
 * error around it. The mode and the dark flag are shared by all tests here, so they are put back
 * after each one.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContext } from '../../core/app_context';
import { DisplayModes, type DisplayMode } from '../theme';
import { LabelledField } from './LabelledField';
import { TextField } from './TextField';

const look = () => StyleSheet.flatten(screen.getByTestId('field').props.style);

// Without this reset, a test that runs after the `night` row would still draw white on black.
afterEach(() => {
  act(() => DisplayModes.set('standard'));
  AppContext.isDarkMode = false;
});

describe('TextField', () => {
  test('what is typed reaches the handler as typed', () => {
    const onChangeText = jest.fn();
    render(<TextField value="" onChangeText={onChangeText} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), '7.5');
    expect(onChangeText).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('7.5');
  });

  // Only `standard` follows the system: sunlight stays black on white though the system is dark,
  // and night stays white on black though it is light.
  test.each<[DisplayMode, boolean, string, string]>([
    ['standard', false, '#000000', '#FFFFFF'],
    ['standard', true, '#FFFFFF', '#000000'],
    ['sunlight', true, '#000000', '#FFFFFF'],
    ['night', false, '#FFFFFF', '#000000'],
  ])('%s, system dark %s: %s text on %s', (mode, dark, color, backgroundColor) => {
    // Both settings are in place before the first render, so the field is drawn once in its final
    // colours.
    AppContext.isDarkMode = dark;
    act(() => DisplayModes.set(mode));
    render(<TextField value="x" testID="field" />);
    expect(look()).toMatchObject({ color, backgroundColor, borderColor: color, borderWidth: 1 });
  });

  test('a disabled field is greyed and takes no typing', () => {
    render(<TextField value="1" disabled testID="field" />);
    expect(screen.getByTestId('field').props.editable).toBe(false);
    expect(look().backgroundColor).toBe('#cccccc');
  });

  test('a multi-line field is as tall as its lines, and never below a fingertip', () => {
    render(<TextField value="" lines={10} testID="field" />);
    // Ten lines at the default line height of 20 give 200, which wins over the base minimum
    // because it comes later in the style array.
    expect(look()).toMatchObject({ minHeight: 200 });
    screen.rerender(<TextField value="" lines={2} testID="field" />);
    expect(look().minHeight).toBeGreaterThanOrEqual(40);
    screen.rerender(<TextField value="" testID="field" />);
    // A single line adds no height of its own, so the base `controlHeight` stands.
    expect(look().minHeight).toBe(48);
  });
});

describe('LabelledField', () => {
  test('its label stands above it, and a refused value is said under it until mended', () => {
    render(<LabelledField label="Quantity" value="-1" error="Must be a number above zero" testID="qty" />);
    expect(screen.getByText('Quantity')).toBeTruthy();
    expect(screen.getByTestId('qty-error')).toHaveTextContent('Must be a number above zero');
    // The field does not judge its value; the message goes because the caller no longer passes
    // `error`.
    screen.rerender(<LabelledField label="Quantity" value="2" testID="qty" />);
    expect(screen.queryByTestId('qty-error')).toBeNull();
  });
});
