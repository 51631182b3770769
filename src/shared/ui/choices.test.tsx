/*
 * Covers the two choice controls, `Checkbox` and `RadioGroup`: what a tap hands to the caller, and
 * which box or entry is announced as checked. Both draw only what their props say, so a changed
 * state is tested by rendering with new props.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Checkbox } from './Checkbox';
import { RadioGroup } from './RadioGroup';

const REASONS = [
  { text: 'Nobody home', value: 'NOBODY' },
  { text: 'Wrong address', value: 'ADDRESS' },
  { text: 'Refused', value: 'REFUSED' },
];

describe('Checkbox', () => {
  test('a tap calls the handler once and the box says whether it is ticked', () => {
    const onPress = jest.fn();
    render(<Checkbox label="Cash collected" checked={false} onPress={onPress} testID="cash" />);
    expect(screen.getByRole('checkbox', { name: 'Cash collected' })).not.toBeChecked();
    // The press lands on the label text and reaches the handler of the row around it.
    fireEvent.press(screen.getByText('Cash collected'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The tap alone ticks nothing; the new `checked` prop does.
    screen.rerender(<Checkbox label="Cash collected" checked onPress={onPress} testID="cash" />);
    expect(screen.getByTestId('cash')).toBeChecked();
  });
});

describe('RadioGroup', () => {
  test('a tap on an entry hands over its index and value, once', () => {
    const onSelect = jest.fn();
    render(<RadioGroup entries={REASONS} onSelect={onSelect} testID="reason" />);
    fireEvent.press(screen.getByText('Wrong address'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(1, 'ADDRESS');
  });

  test('only the chosen entry is marked, and entries with the same value stay apart', () => {
    // Indexes 2 and 3 now both hold `REFUSED`. With `selectedIndex` 3 only the last is marked, and
    // the index in each row's key keeps the two keys distinct.
    const twice = [...REASONS, { text: 'Refused (again)', value: 'REFUSED' }];
    render(<RadioGroup entries={twice} selectedIndex={3} onSelect={() => undefined} testID="reason" />);
    const marked = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState?.checked);
    expect(marked).toEqual([false, false, false, true]);
    expect(screen.getByTestId('reason-3')).toBeChecked();
  });
});
